/*
 * Hands reads and writes straight to expo-secure-store, with `available` true where the web
 * variant has false.
 */
import * as SecureStore from 'expo-secure-store';

// The platform's credential storage (Android Keystore-backed).
export const secureStore = {
  available: true,
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
};
