import AsyncStorage from '@react-native-async-storage/async-storage';

// On the phone unsaved texts stay on the device until saved or cleared.
export const draftStorage = {
  read: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  write: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
