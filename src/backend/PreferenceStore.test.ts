/*
 * Checks that preferences are served from memory first and that the password goes to a different
 * device store than the rest. Dropping the memory between a write and a read forces the value to
 * come from the device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { PreferenceStore } from './PreferenceStore';

describe('PreferenceStore', () => {
  beforeEach(async () => {
    PreferenceStore.resetMemory();
    await AsyncStorage.clear();
  });

  it('reads a value back at once, before the device write has finished', async () => {
    const store = await PreferenceStore.getInstance();
    const pending = store.setString('username', 'member01');
    // setString fills the memory map before its first await, so this read does not depend on the
    // pending write.
    expect(await store.getString('username')).toBe('member01');
    await pending;
  });

  it('keeps the password in the credential storage, never in the plain preferences', async () => {
    const store = await PreferenceStore.getInstance();
    await store.setString('password', 's3cret');
    await store.setString('username', 'member01');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('password', 's3cret');
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // Compares values, not keys, so a password stored under any plain key fails.
    expect(plain.some(([, v]) => v === 's3cret')).toBe(false);
    PreferenceStore.resetMemory();
    expect(await store.getString('password')).toBe('s3cret');
    expect(await store.getString('username')).toBe('member01');
  });

  it('reads an absent key as none', async () => {
    const store = await PreferenceStore.getInstance();
    expect(await store.getString('userType')).toBeNull();
  });
});
