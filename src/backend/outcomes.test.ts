/*
 * Runs the two member reads against a connected but signed-out backend and checks that each
 * resolves with its fallback value and a non-empty refusal text, neither throwing nor raising a
 * toast.
 */
import { Global } from '../Common/Global';
import { CloudBackend } from './CloudBackend';
import { queryMembers } from './members';
import { ownProfile } from './profile';

// Data modules answer a refusal; showing it is the screen's part.
describe('a refusal as the data modules answer it', () => {
  beforeAll(async () => {
    await CloudBackend.connect();
    await CloudBackend.signOut();
  });

  it.each([
    ['the member list', () => queryMembers(), []],
    ['the own profile', () => ownProfile(), null],
  ] as const)('%s: the fallback and the refusal, nothing shown', async (_what, read, fallback) => {
    // The spy has to be in place before the read, or a toast raised during it would go uncounted.
    const toast = jest.spyOn(Global, 'showToastRed');
    const outcome = await read();
    expect(outcome.value).toEqual(fallback);
    expect(outcome.refusal).toEqual(expect.any(String));
    expect(outcome.refusal).not.toBe('');
    expect(toast).not.toHaveBeenCalled();
    toast.mockRestore();
  });
});
