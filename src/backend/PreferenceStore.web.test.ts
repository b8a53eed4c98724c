/*
 * Runs the store with the web variant of secureStore, where a password must be dropped while other
 * preferences still work.
 */
import { PreferenceStore } from './PreferenceStore';

// As in a browser: no credential storage.
jest.mock('./secureStore', () => jest.requireActual('./secureStore.web'));

it('keeps no password where there is no credential storage, not even for this run', async () => {
  const store = await PreferenceStore.getInstance();
  await store.setString('username', 'member01');
  await store.setString('password', 's3cret');
  // setString returned before touching memory, so nothing is remembered.
  expect(await store.getString('password')).toBeNull();
  expect(await store.getString('username')).toBe('member01');
});
