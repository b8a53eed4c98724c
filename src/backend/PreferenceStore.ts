import AsyncStorage from '@react-native-async-storage/async-storage';
import { PreferenceKeys } from '../../domain/records';
import { secureStore } from './secureStore';

const PREFIX = 'pref.';

// Values set in this run are served from memory at once, before they reach the device.
const memory = new Map<string, string>();
const isSecret = (key: string) => key === PreferenceKeys.password;

/** The profile of the last login attempt. `password` lives in the credential storage. */
export class PreferenceStore {
  private static instance: Promise<PreferenceStore> | null = null;

  /** The store, once its values can be read. */
  static getInstance(): Promise<PreferenceStore> {
    if (!PreferenceStore.instance) PreferenceStore.instance = Promise.resolve(new PreferenceStore());
    return PreferenceStore.instance;
  }

  async getString(key: string): Promise<string | null> {
    if (memory.has(key)) return memory.get(key)!;
    const value = isSecret(key) ? await secureStore.getItem(key) : await AsyncStorage.getItem(PREFIX + key);
    return value ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Without credential storage the password is not kept at all, not even for this run.
    if (isSecret(key) && !secureStore.available) return;
    memory.set(key, value);
    if (isSecret(key)) await secureStore.setItem(key, value);
    else await AsyncStorage.setItem(PREFIX + key, value);
  }

  /** For tests: forget what this run has set. */
  static resetMemory(): void {
    memory.clear();
  }
}
