/*
 * Runs the flag store against AsyncStorage, with reset() followed by open() standing for a fresh
 * app start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LaunchStore } from './LaunchStore';

describe('LaunchStore', () => {
  beforeEach(async () => {
    // open() lets values in memory win over stored ones, so clearing storage alone would leak
    // flags between tests.
    LaunchStore.reset();
    await AsyncStorage.clear();
  });

  it('reads an absent flag as none', async () => {
    await LaunchStore.open();
    expect(LaunchStore.getBool('Launch')).toBeNull();
  });

  it('shows a write to the next read at once and keeps it for the next start', async () => {
    await LaunchStore.open();
    const persisted = LaunchStore.setBool('Launch', true);
    expect(LaunchStore.getBool('Launch')).toBe(true);
    await persisted;
    LaunchStore.reset();
    await LaunchStore.open();
    expect(LaunchStore.getBool('Launch')).toBe(true);
  });

  it('survives unreadable stored contents', async () => {
    // JSON.parse throws on this text; open() catches that and starts with no flags.
    await AsyncStorage.setItem('launch.store', '{not json');
    await LaunchStore.open();
    expect(LaunchStore.getBool('Launch')).toBeNull();
  });
});
