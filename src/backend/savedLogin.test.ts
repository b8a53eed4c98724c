/*
 * Checks the login kept on the device through PreferenceStore: one test plants raw entries and
 * reads them back, the other writes through the save functions and reads the result after a memory
 * reset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { PreferenceStore } from './PreferenceStore';
import { savedLogin, saveLogin, savePassword, saveUserType } from './savedLogin';

describe('the saved login', () => {
  beforeEach(async () => {
    PreferenceStore.resetMemory();
    await AsyncStorage.clear();
  });

  it('reads what earlier builds stored, under the keys they used', async () => {
    await AsyncStorage.multiSet([
      ['pref.username', 'member01'],
      ['pref.userType', '员工登录'],
    ]);
    // The credential store is not cleared between tests, so each test writes the password it
    // expects.
    await SecureStore.setItemAsync('password', 'old-pw');
    expect(await savedLogin()).toEqual({ username: 'member01', userType: '员工登录', password: 'old-pw' });
  });

  it('keeps what the forms store for the next start', async () => {
    await saveLogin('member02', 'pw-1');
    await saveUserType('游客登录');
    await savePassword('pw-2');
    // Without this reset the read could be answered from memory and would not show that the values
    // were stored.
    PreferenceStore.resetMemory();
    expect(await savedLogin()).toEqual({ username: 'member02', userType: '游客登录', password: 'pw-2' });
    expect(await AsyncStorage.getItem('pref.username')).toBe('member02');
  });
});
