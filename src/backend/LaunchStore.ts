import AsyncStorage from '@react-native-async-storage/async-storage';
import { LaunchKeys } from '../../domain/records';

const STORAGE_KEY = 'launch.store';

/** A small boolean container, loaded once at start-up and read synchronously after. */
export class LaunchStore {
  private static values: Record<string, boolean> = {};

  /** Loads the stored contents; later reads are immediate. */
  static async open(): Promise<void> {
    let loaded: Record<string, boolean> = {};
    try {
      const text = await AsyncStorage.getItem(STORAGE_KEY);
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (parsed && typeof parsed === 'object') loaded = parsed as Record<string, boolean>;
    } catch {
      loaded = {};
    }
    LaunchStore.values = { ...loaded, ...LaunchStore.values };
  }

  static getBool(key: string): boolean | null {
    const v = LaunchStore.values[key];
    return typeof v === 'boolean' ? v : null;
  }

  /** Visible to the next read at once; persisted in the background. */
  static setBool(key: string, value: boolean): Promise<void> {
    LaunchStore.values = { ...LaunchStore.values, [key]: value };
    const snapshot = JSON.stringify(LaunchStore.values);
    return AsyncStorage.setItem(STORAGE_KEY, snapshot).catch((e) => {
      console.log('LaunchStore write failed: ' + String(e));
    });
  }

  /** For tests. */
  static reset(): void {
    LaunchStore.values = {};
  }
}

/** Loads the stored consent answer; after it, hasConsented answers at once. */
export const loadConsent = (): Promise<void> => LaunchStore.open();

/** Whether the member has agreed to the privacy policy and the user agreement on this device. */
export const hasConsented = (): boolean => LaunchStore.getBool(LaunchKeys.Launch) === true;

/** Stores the consent answer; visible to hasConsented at once. */
export const recordConsent = (agreed: boolean): Promise<void> => LaunchStore.setBool(LaunchKeys.Launch, agreed);
