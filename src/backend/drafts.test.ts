/*
 * Signs a new user in, sets a text, signs out and signs in again, then checks what is left. Drafts
 * hears of these changes only through the listener it registers with CloudBackend.
 */
import { CloudBackend } from './CloudBackend';
import { Drafts } from './drafts';
import { createUser } from '../../test/backend';

describe("the drafts follow the session's account", () => {
  beforeAll(async () => {
    await CloudBackend.connect();
  });

  // Clears the texts in memory only; a persisted copy isn't read back, since nothing here calls
  // open().
  beforeEach(() => Drafts.reset());

  it.each([
    ['the same account after an ended session', 'same', { keepDrafts: true }, '未写完的周报'],
    ['another account after an ended session', 'other', { keepDrafts: true }, undefined],
    ['the same account after a sign-out', 'same', {}, undefined],
  ] as const)('signing in as %s', async (_case, next, signOut, left) => {
    const [me, other] = await Promise.all([createUser(), createUser()]);
    await CloudBackend.signIn(me.username, me.password);
    Drafts.set('weekly', '未写完的周报');
    await CloudBackend.signOut(signOut);
    const back = next === 'same' ? me : other;
    await CloudBackend.signIn(back.username, back.password);
    expect(Drafts.get('weekly')).toBe(left);
  });
});
