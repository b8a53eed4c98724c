/*
 * Exercises what happens to saves and listeners when a session ends, at two levels. The first
 * group drives a CloudSession directly, with strings standing for saves and small objects for
 * accounts. The second goes through CloudBackend to a running server, where a logout sent over
 * REST ends the session while the SDK on this side still holds its token. That group shares the
 * gateway's single session, so its tests must leave no save waiting.
 */
import { CloudBackend, CloudError, CloudObject, CloudQuery } from './CloudBackend';
import { CloudSession } from './cloudSession';
import { HELD_SAVE_DROPPED, HELD_SAVE_OTHER_ACCOUNT } from '../messages';
import { findAll, rest, uniqueName, waitFor } from '../../test/backend';

type Account = { id?: string; name: string };

/** A session whose end was noticed while `account` was signed in, holding `saves`. */
function endedWith(account: Account, saves: string[]) {
  const session = new CloudSession<string, Account>();
  const outcomes: Record<string, unknown> = {};
  session.noticeEnd(() => account);
  for (const s of saves) {
    // The promise from hold stays pending while the save waits, so a name missing from outcomes
    // means its caller has heard nothing yet. Handling the rejection here also keeps a dropped
    // save from surfacing as an unhandled one.
    session.hold(s).then(
      (v) => (outcomes[s] = v),
      (e: unknown) => (outcomes[s] = (e as Error).message),
    );
  }
  return { session, outcomes };
}

/**
 * setImmediate fires after the promise callbacks already queued, so outcomes is filled in before
 * the expectations read it.
 */
const settled = () => new Promise((r) => setImmediate(r));

describe('the session on its own', () => {
  // The end belonged to 'a': signing in as 'a' leaves both saves waiting with no outcome, signing
  // in as 'b' rejects both and leaves none.
  it.each([
    ['the same account', 'a', 2, {}],
    ['another account', 'b', 0, { one: HELD_SAVE_OTHER_ACCOUNT, two: HELD_SAVE_OTHER_ACCOUNT }],
  ])('held saves at the sign-in of %s', async (_case, signedIn, held, outcomes) => {
    const t = endedWith({ id: 'a', name: 'A' }, ['one', 'two']);
    t.session.signedInAs(signedIn);
    await settled();
    expect(t.session.heldCount()).toBe(held);
    expect(t.outcomes).toEqual(outcomes);
  });

  it('resumes the held saves in order, each caller hearing its own outcome; a later sign-in of anyone drops nothing', async () => {
    const t = endedWith({ id: 'a', name: 'A' }, ['one', 'two', 'three']);
    t.session.signedInAs('a');
    const sent: string[] = [];
    await t.session.resume(async (s) => {
      sent.push(s);
      // A refusal in the middle must neither stop the run nor reject resume itself: 'three' is
      // still sent.
      if (s === 'two') throw new Error('refused');
      return s + ' stored';
    });
    await settled();
    expect(sent).toEqual(['one', 'two', 'three']);
    expect(t.outcomes).toEqual({ one: 'one stored', two: 'refused', three: 'three stored' });
    // This end has no known account, so there is nobody to compare 'b' with and the save stays
    // held.
    t.session.noticeEnd(() => null);
    void t.session.hold('four').catch(() => {});
    t.session.signedInAs('b');
    expect(t.session.heldCount()).toBe(1);
  });

  it('drops the held saves on request, telling each caller why', async () => {
    const t = endedWith({ id: 'a', name: 'A' }, ['one']);
    t.session.drop();
    await settled();
    expect(t.outcomes).toEqual({ one: HELD_SAVE_DROPPED });
  });

  it('tells an end once and knows whose it was until the next sign-in', () => {
    const session = new CloudSession<string, Account>();
    let told = 0;
    const off = session.onEnd(() => told++);
    session.noticeEnd(() => ({ id: 'a', name: 'A' }));
    // A second notice before a sign-in changes nothing: the count stays 1 and the account stays A.
    session.noticeEnd(() => ({ id: 'b', name: 'B' }));
    expect([told, session.ended, session.endedAs()?.name]).toEqual([1, true, 'A']);
    session.signedInAs('a');
    expect([session.ended, session.endedAs()]).toEqual([false, null]);
    // The lookup of the account may throw; the end is still announced, which takes told from 1 to
    // 2.
    session.noticeEnd(() => {
      throw new Error('no current user here');
    });
    off();
    session.noticeEnd(() => null);
    expect(told).toBe(2);
  });

  it('announces its owner at each sign-in and at a sign-out that expects nobody back', () => {
    const session = new CloudSession<string, Account>();
    const heard: (string | null)[] = [];
    const off = session.onOwner((o) => heard.push(o));
    session.signedInAs('a');
    session.signedOut(true);
    session.signedInAs('a');
    session.signedOut(false);
    session.signedInAs('b');
    off();
    session.signedInAs('c');
    // The first sign-out keeps the drafts and so adds no entry; the second adds the null. 'c'
    // comes after off and is not heard.
    expect(heard).toEqual(['a', 'a', null, 'b']);
  });
});

describe('the session through the gateway, against the real server', () => {
  beforeAll(async () => {
    await CloudBackend.connect();
  });

  it('a session the server has ended is told once, and a new sign-up works', async () => {
    const me = await CloudBackend.register(uniqueName('ex'), 'pw-member');
    const token = (me.raw as unknown as { getSessionToken(): string }).getSessionToken();
    await rest('/logout', { body: {}, session: token });
    let told = 0;
    const off = CloudBackend.onSessionExpired(() => told++);
    try {
      // Two calls are refused at about the same time, yet the listener must run once.
      const failures = await Promise.all([
        new CloudQuery('Leave').run().catch((err: unknown) => err),
        CloudBackend.callFunction('queryUsers').catch((err: unknown) => err),
      ]);
      for (const e of failures) expect((e as CloudError).message).toBe('登录已过期，请重新登录');
      await expect(new CloudQuery('Leave').run()).rejects.toBeInstanceOf(CloudError);
      expect(told).toBe(1);
      const name = uniqueName('ey');
      expect((await CloudBackend.register(name, 'pw-member')).get('username')).toBe(name);
      // After a new sign-in, a later ending is told again.
      const t2 = ((await CloudBackend.currentUser())!.raw as unknown as { getSessionToken(): string }).getSessionToken();
      await rest('/logout', { body: {}, session: t2 });
      await new CloudQuery('Leave').run().catch(() => {});
      expect(told).toBe(2);
    } finally {
      // The gateway's session outlives this test, so the listener is removed even when an
      // expectation fails.
      off();
    }
  });

  it.each([
    ['the same account', true],
    ['another account', false],
  ])('a save that meets the ended session waits for the next sign-in: %s', async (_case, same) => {
    const name = uniqueName('hs');
    const me = await CloudBackend.register(name, 'pw-member');
    await rest('/logout', { body: {}, session: (me.raw as unknown as { getSessionToken(): string }).getSessionToken() });
    const report = new CloudObject('WeeklyPub').set('content', '过期前的周报').set('user', me);
    let outcome: unknown = 'waiting';
    // Not awaited: a held save settles when it is resumed or dropped, so waiting here would block
    // the test before it reaches the sign-in.
    CloudBackend.saveObject(report).then(
      (o) => (outcome = o),
      (e: unknown) => (outcome = e),
    );
    await waitFor(() => CloudBackend.heldSaveCount() === 1);
    expect(outcome).toBe('waiting');
    // The form composing its object meanwhile still knows whose it is.
    expect((await CloudBackend.actingUser())?.get('username')).toBe(name);
    // The server no longer knows this session, but signOut succeeds once the device has forgotten
    // the user. The held save must survive it.
    await CloudBackend.signOut();
    if (same) await CloudBackend.signIn(name, 'pw-member');
    else await CloudBackend.register(uniqueName('ho'), 'pw-member');
    if (same) {
      expect(CloudBackend.heldSaveCount()).toBe(1);
      await CloudBackend.resumeHeldSaves();
      // The caller gets back the very object it passed in, now stored, since resuming runs
      // saveObject on that same object.
      expect(outcome).toBe(report);
      expect(await findAll('WeeklyPub', { objectId: report.objectId })).toHaveLength(1);
    } else {
      // The new registration alone settles the save; nothing is resumed or dropped by hand.
      await waitFor(() => outcome !== 'waiting');
      expect((outcome as CloudError).message).toBe(HELD_SAVE_OTHER_ACCOUNT);
    }
    // The next row waits for a count of exactly 1, so a leftover save would upset it.
    expect(CloudBackend.heldSaveCount()).toBe(0);
  });
});
