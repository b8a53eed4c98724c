/* Sign-in under attack: locks that stop a guesser without locking the owner out, on two server
   processes that share one database, and what a proxy's forwarded addresses may and may not do. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { databaseOf } from '../../test/faultTools';
import { type ServerProcess, startServerProcess, TEST_MASTER_KEY, tempDataDir } from '../../test/serverHarness';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../domain/settings';
import { runAdminCli } from '../tools/adminCli';
import { proxyWarnings } from '../run/config';
import { proxyHint, WRONG_CREDENTIALS } from '../http/guard';
import { ACCOUNT_DAY_GUESSES, ACCOUNT_PACE, NEW_NAMES_PER_DAY_PER_RATE, SOURCE_LOCK, sourceOf } from '../cloud/signInLock';
import { SIGN_IN_RATE_LIMITED, signInLocked } from '../messages';

/**
 * What the tests compare of one HTTP answer. The body is the parsed JSON, or the raw text where
 * that does not parse, as with a script file.
 */
interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers of every shape
  body: any;
  text: string;
  /** The Set-Cookie headers, as sent. */
  setCookies: string[];
}

/** One request on a connection of its own, so that the server processes take turns at answering. */
function request(
  base: string,
  p: string,
  opts: { method?: string; body?: unknown; from?: string; session?: string; master?: boolean; host?: string; cookie?: string } = {},
): Promise<Answer> {
  const url = new URL(base);
  const headers: Record<string, string> = { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'Content-Type': 'application/json' };
  // One key or the other, never both: a request with the master key must not also look like an
  // ordinary client's.
  if (opts.master) headers['X-Parse-Master-Key'] = TEST_MASTER_KEY;
  else headers['X-Parse-Javascript-Key'] = DEFAULT_APP_KEY;
  // The tests choose their source address through this header. It works because the servers are
  // started with TRUST_PROXY and the requests reach them from loopback.
  if (opts.from) headers['X-Forwarded-For'] = opts.from;
  if (opts.session) headers['X-Parse-Session-Token'] = opts.session;
  if (opts.cookie) headers.Cookie = opts.cookie;
  // Without a body the method falls back to GET; an empty object still counts as a body and gives
  // a POST.
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: opts.host ?? url.hostname,
        port: url.port,
        path: p,
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        headers,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, body, text, setCookies: res.headers['set-cookie'] ?? [] });
        });
      },
    );
    // Only a failed connection rejects. Refusals such as 404 or 429 resolve, since they are what
    // the tests look at.
    req.on('error', reject);
    req.end(payload);
  });
}

/** The minutes a lock message asks for; any other answer is a fault here. */
function minutesToWait(error: unknown): number {
  // Reads the number, then builds the whole message again from it and compares, so that another
  // text that happens to hold a number is not taken for a lock. A missing error gives NaN and
  // throws as well.
  const minutes = Number(/ (\d+) 分钟/.exec(String(error))?.[1]);
  if (!(minutes > 0) || signInLocked(minutes) !== error) throw new Error(`not a lock: ${String(error)}`);
  return minutes;
}

let addresses = 0;
/** An address no other case uses. */
const freshAddress = () => `198.18.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

describe('sign-in locks, on two server processes', () => {
  let server: ServerProcess;
  const web = tempDataDir('vardeloo-web-');
  // Reads the server at each call, because beforeAll assigns it only after these helpers are
  // defined.
  const at = (p: string, opts: Parameters<typeof request>[2] = {}) => request(server.url, p, opts);
  const signIn = (username: string, password: string, from: string, cookie?: string) =>
    at('/parse/login', { body: { username, password }, from, cookie });
  // Points the admin tool at the running server through its port, data folder and master key. It
  // is a function because none of the server's values exist before beforeAll has run.
  const cliEnv = () => ({
    ...process.env,
    PORT: new URL(server.url).port,
    DATA_DIR: server.dataDir,
    MASTER_KEY: TEST_MASTER_KEY,
    ADMIN_USERNAMES: 'chief',
  });
  // Runs the tool inside the test process and returns the lines it would print; the password
  // prompt is answered at once with the given password.
  const admin = async (args: string[], password = 'chief-password-1') => {
    const out: string[] = [];
    await runAdminCli(args, cliEnv(), { out: (s) => out.push(s), readPassword: async () => password });
    return out;
  };
  let members = 0;
  // Signs up from an address used for nothing else, so any address a test takes later is new to
  // the account. A failed sign-up throws here, before it can look like a lock.
  async function member(): Promise<{ username: string; password: string }> {
    const username = `m${process.pid}x${++members}`;
    const password = 'pw-' + username;
    const res = await at('/parse/users', { body: { username, password }, from: freshAddress() });
    if (res.status !== 201) throw new Error(res.text);
    return { username, password };
  }
  /** Moves the failures of one address (or, with `*`, of every account over new addresses) back in time, as if the minutes had passed. */
  async function later(address: string, minutes: number): Promise<void> {
    // Writes straight to the database the two server processes share, so the shift holds for
    // whichever of them answers next.
    const db = await databaseOf(server.dataDir);
    try {
      // The account-wide row counts its day from window_start: that day passes too.
      await db.query(
        `UPDATE sign_in_attempts SET last_failure = last_failure - $2::interval,
           window_start = CASE WHEN source = '*' THEN window_start - $2::interval ELSE window_start END WHERE source = $1`,
        [address === '*' ? '*' : sourceOf(address), `${minutes} minutes`],
      );
    } finally {
      await db.end();
    }
  }

  beforeAll(async () => {
    // The folder has to hold a page before the server starts with it as WEB_DIR.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    // Two workers take turns at answering, so a lock that lived in the memory of one would show up
    // here as a guess too many.
    server = await startServerProcess({ TRUST_PROXY: 'loopback', WORKERS: '2', ADMIN_USERNAMES: 'chief', WEB_DIR: web });
  }, 180_000);
  afterAll(async () => {
    // The server is undefined when the start failed; the web folder still has to go.
    await server?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('answers a wrong name and a wrong password alike, lock included, whoever has an account', async () => {
    const someone = await member();
    const transcripts: string[][] = [];
    // A member's name, a name nobody has, and a listed administrator's name that has no account yet.
    for (const username of [someone.username, `nobody${process.pid}`, 'chief']) {
      // An address per name, so that the failures of one name do not add to those of the next.
      const from = freshAddress();
      const said: string[] = [];
      // Runs one time more than the threshold: the last attempt is the one that meets the lock.
      for (let i = 0; i <= SOURCE_LOCK.threshold; i++) {
        const res = await signIn(username, 'wrong-' + i, from);
        said.push(`${res.status} ${res.body.code} ${res.body.error}`);
      }
      transcripts.push(said);
    }
    // The lock keeps the status and code of a wrong password and differs only in its text. As all
    // three transcripts must be equal, neither the answers nor the moment of the lock tell whether
    // an account exists.
    const expected = [...Array(SOURCE_LOCK.threshold).fill(`404 101 ${WRONG_CREDENTIALS}`), `404 101 ${signInLocked(15)}`];
    expect(transcripts).toEqual([expected, expected, expected]);
  });

  it('lets the owner in from the usual address while a guesser elsewhere is stopped, even with the right password', async () => {
    const owner = await member();
    const home = freshAddress();
    const guesser = freshAddress();
    // This good sign-in is what makes the home address known to the account.
    expect((await signIn(owner.username, owner.password, home)).status).toBe(200);
    for (let i = 0; i < SOURCE_LOCK.threshold; i++) expect((await signIn(owner.username, 'guess' + i, guesser)).status).toBe(404);
    // The guesser's address is locked, so even the right password gets the lock message and no
    // session.
    const right = await signIn(owner.username, owner.password, guesser);
    expect(right.body.error).toBe(signInLocked(15));
    expect(right.body.sessionToken).toBeUndefined();
    expect((await signIn(owner.username, owner.password, home)).status).toBe(200);
  });

  it('slows a guesser spread over many addresses to one guess in two minutes at most, without keeping the owner out longer', async () => {
    const owner = await member();
    const home = freshAddress();
    expect((await signIn(owner.username, owner.password, home)).status).toBe(200);
    // Every guess comes from a new address, so no single address nears its own lock; only the
    // count for the whole account grows.
    for (let i = 0; i < ACCOUNT_PACE.threshold; i++) expect((await signIn(owner.username, 'spread' + i, freshAddress())).status).toBe(404);
    // From here each wrong guess is followed by a wait, which stops growing at two minutes.
    const waits: string[] = [];
    // Each round meets the current wait, lets two minutes pass, which is enough for the longest
    // one, and then has one wrong guess judged, which sets the wait for the next round. The waits
    // read are 1, 1, 1, 2 and 2 minutes.
    for (let i = 0; i < 5; i++) {
      waits.push((await signIn(owner.username, 'paced' + i, freshAddress())).body.error);
      await later('*', 2);
      expect((await signIn(owner.username, 'paced-again' + i, freshAddress())).body.error).toBe(WRONG_CREDENTIALS);
    }
    expect(waits).toEqual([1, 1, 1, 2, 2].map(signInLocked));
    const elsewhere = freshAddress();
    // The last judged guess left a wait of two minutes, which holds for the owner too at an
    // address the account has not used, but not at home.
    expect((await signIn(owner.username, owner.password, elsewhere)).body.error).toBe(signInLocked(2));
    expect((await signIn(owner.username, owner.password, home)).status).toBe(200);
    // Two minutes on, the owner is in at the new address too.
    await later('*', 2);
    expect((await signIn(owner.username, owner.password, elsewhere)).status).toBe(200);
  });

  /**
   * Wrong guesses on one account, each from an address never seen and each wait let pass at
   * once, as a patient guesser with very many addresses would: until the account closes to new
   * addresses for the rest of its day (or a day has passed without that).
   */
  async function guessUntilClosed(username: string): Promise<{ judged: number; minutes: number; closed: number }> {
    // judged counts the guesses whose password was really checked; minutes adds up the waits that
    // were let pass, not real time.
    let judged = 0;
    let minutes = 0;
    // Ends the loop after a day's worth of waits if the account never closes; closed is then 0.
    while (minutes < 24 * 60) {
      const res = await signIn(username, 'day-guess' + judged, freshAddress());
      if (res.body.error === WRONG_CREDENTIALS) {
        judged++;
        continue;
      }
      // Any answer that is neither a wrong password nor a lock throws here, so an unexpected error
      // cannot keep the loop running.
      const wait = minutesToWait(res.body.error);
      // A wait longer than the longest pace can only be the closing for the rest of the day. It is
      // returned without being let pass, so the account is still closed for the caller.
      if (wait > ACCOUNT_PACE.longestMs / 60_000) return { judged, minutes, closed: wait };
      await later('*', wait);
      minutes += wait;
    }
    return { judged, minutes, closed: 0 };
  }

  it('judges at most a few dozen guesses on one account a day from very many addresses, day after day, while home stays open', async () => {
    const owner = await member();
    const home = freshAddress();
    expect((await signIn(owner.username, owner.password, home)).status).toBe(200);
    const days: { judged: number; day: boolean }[] = [];
    for (let i = 0; i < 2; i++) {
      // The waits passed and the closing still asked for must add up to one day: after 100 minutes
      // of waits, the closing has to ask for 1340 or 1341 minutes.
      const { judged, minutes, closed } = await guessUntilClosed(owner.username);
      // Closed until a day after the day's first guess (the minutes asked for are rounded up).
      days.push({ judged, day: minutes + closed >= 24 * 60 && minutes + closed <= 24 * 60 + 1 });
      // Only the first closing is waited out, which opens the second day. The second one stays in
      // force for the checks below.
      if (i === 0) await later('*', closed);
    }
    expect(days).toEqual(Array(2).fill({ judged: ACCOUNT_DAY_GUESSES, day: true }));
    // Closed: the right password from a new address waits too, home does not, and the operator's unlock ends it.
    expect(minutesToWait((await signIn(owner.username, owner.password, freshAddress())).body.error)).toBeGreaterThan(20 * 60);
    expect((await signIn(owner.username, owner.password, home)).status).toBe(200);
    // The operator's list has to show the closing as a lock, so that the operator can see whom to
    // unlock.
    const listed = await at('/parse/functions/operatorMembers', { body: {}, master: true });
    expect(listed.body.result.find((m: { username: string }) => m.username === owner.username).locked).toBe(true);
    expect(await admin(['unlock', owner.username])).toEqual([`ended the sign-in lock of "${owner.username}"`]);
    expect((await signIn(owner.username, owner.password, freshAddress())).status).toBe(200);
  }, 180_000);

  it('lets the owner in at once at a new address from a client that signed in or up before, while the account is closed to guessers; no other mark opens it', async () => {
    const from = freshAddress();
    // Signs up by hand instead of through member(), because the cookie of the sign-up's own answer
    // is needed below.
    const owner = { username: `d${process.pid}x${++members}`, password: 'pw-device-1' };
    const signUp = await at('/parse/users', { body: owner, from });
    const other = await member();
    const signedIn = await signIn(owner.username, owner.password, from);
    const otherSignedIn = await signIn(other.username, other.password, freshAddress());
    for (const a of [signUp, signedIn]) {
      // One cookie per good answer. Its age of 5184000 seconds is 60 days, and its path makes a
      // browser send it to the sign-in address and not with other calls.
      expect(a.setCookies).toHaveLength(1);
      expect(a.setCookies[0]).toMatch(/; Max-Age=5184000; Path=\/parse\/login; .*HttpOnly; SameSite=Strict$/);
    }
    // Cuts off the attributes and leaves name=value, the form in which a client sends a cookie
    // back.
    const pair = (a: Answer) => a.setCookies[0].split(';')[0];
    const [ownName, ownMark] = pair(signedIn).split('=');
    const otherMark = pair(otherSignedIn).split('=')[1];
    // Changes the last character and nothing else: a final A becomes B, any other becomes A, so
    // the result always differs from the real mark.
    const flipped = ownMark.slice(0, -1) + (ownMark.endsWith('A') ? 'B' : 'A');
    // Closes the account to new addresses; without this the cases below would get in with no mark
    // at all.
    expect((await guessUntilClosed(owner.username)).judged).toBe(ACCOUNT_DAY_GUESSES);
    // The refused cases come first, while no good sign-in has followed the closing.
    const cases: [string, string | undefined][] = [
      ['no mark', undefined],
      ["another account's mark", `${ownName}=${otherMark}`],
      ['its own mark, altered', `${ownName}=${flipped}`],
      ['the sign-up mark', pair(signUp)],
      ['the sign-in mark, among other cookies', `theme=dark; ${pair(signedIn)}; x=1`],
    ];
    const said: Record<string, string | number> = {};
    for (const [what, cookie] of cases) {
      // A new address each time, so the cookie is the only thing that can let the owner in.
      const res = await signIn(owner.username, owner.password, freshAddress(), cookie);
      // The waits of the pace end at two minutes, so more than an hour means closed. Anything else
      // keeps its full text, which then shows in the failed comparison.
      said[what] = res.status === 200 ? 200 : minutesToWait(res.body.error) > 60 ? 'closed' : res.text;
    }
    expect(said).toEqual({
      'no mark': 'closed',
      "another account's mark": 'closed',
      'its own mark, altered': 'closed',
      'the sign-up mark': 200,
      'the sign-in mark, among other cookies': 200,
    });
    // A mark spares the pace, not the password.
    const wrong = await signIn(owner.username, 'not-it-1', freshAddress(), pair(signedIn));
    // This message instead of a lock shows that the password was checked and found wrong. The
    // refused answer hands out no new mark.
    expect(wrong.body.error).toBe(WRONG_CREDENTIALS);
    expect(wrong.setCookies).toEqual([]);
  });

  // Each row names a way an address becomes known, the days to age that use by, and a function
  // that does it from the given address and returns the account.
  it.each([
    [
      'signed up from',
      0,
      async (from: string) => {
        const m = { username: `k${process.pid}x${++members}`, password: 'pw-known-1' };
        expect((await at('/parse/users', { body: m, from })).status).toBe(201);
        return m;
      },
    ],
    [
      'signed in from',
      0,
      async (from: string) => {
        // member() signs up from another address, so only the sign-in below can make this one
        // known.
        const m = await member();
        expect((await signIn(m.username, m.password, from)).status).toBe(200);
        return m;
      },
    ],
    [
      'used a session from',
      0,
      async (from: string) => {
        const m = await member();
        // Signs in from elsewhere, so that using the session is the only good use the tested
        // address has.
        const session = (await signIn(m.username, m.password, freshAddress())).body.sessionToken;
        expect((await at('/parse/users/me', { session, from })).status).toBe(200);
        return m;
      },
    ],
    // Known for 60 days after the last good use, then an address like any other.
    ...[59, 61].map((days): [string, number, (from: string) => Promise<{ username: string; password: string }>] => [
      `signed in from ${days} days ago`,
      days,
      async (from: string) => {
        const m = await member();
        expect((await signIn(m.username, m.password, from)).status).toBe(200);
        return m;
      },
    ]),
  ])('keeps an address the account %s open while guesses elsewhere are paced, if known', async (_how, daysAgo, use) => {
    const from = freshAddress();
    const { username, password } = await use(from);
    if (daysAgo) {
      const db = await databaseOf(server.dataDir);
      try {
        // Moves the last good use back. No other case uses this address, so no other account is
        // touched: 59 days stays inside the 60, 61 falls outside.
        await db.query(`UPDATE sign_in_attempts SET last_success = last_success - $2::interval WHERE source = $1`, [
          sourceOf(from),
          `${daysAgo} days`,
        ]);
      } finally {
        await db.end();
      }
    }
    for (let i = 0; i < ACCOUNT_PACE.threshold; i++) await signIn(username, 'spread' + i, freshAddress());
    // Shows that the pace is on for new addresses; without it, getting in from the known one would
    // prove nothing.
    expect((await signIn(username, password, freshAddress())).body.error).toBe(signInLocked(1));
    const back = await signIn(username, password, from);
    // Takes the error if there is one and the status otherwise, so one line covers both outcomes:
    // 200 for uses 0 and 59 days old, a one-minute wait for 61.
    expect(back.body.error ?? back.status).toBe(daysAgo < 60 ? 200 : signInLocked(1));
  });

  it("ends the pace by the operator's unlock", async () => {
    const owner = await member();
    for (let i = 0; i < ACCOUNT_PACE.threshold; i++) await signIn(owner.username, 'spread' + i, freshAddress());
    const elsewhere = freshAddress();
    // The right password has to be refused first, or the sign-in after the unlock would not show
    // that the unlock did anything.
    expect((await signIn(owner.username, owner.password, elsewhere)).body.error).toBe(signInLocked(1));
    expect(await admin(['unlock', owner.username])).toEqual([`ended the sign-in lock of "${owner.username}"`]);
    expect((await signIn(owner.username, owner.password, elsewhere)).status).toBe(200);
  });

  it('makes each further wait longer', async () => {
    const someone = await member();
    const from = freshAddress();
    for (let i = 0; i < SOURCE_LOCK.threshold; i++) await signIn(someone.username, 'guess' + i, from);
    expect((await signIn(someone.username, 'guess', from)).body.error).toBe(signInLocked(15));
    // One minute more than the lock asked for, so the next guess is judged again. Being wrong, it
    // brings a lock of 30 minutes, twice the first.
    await later(from, 16);
    expect((await signIn(someone.username, 'one-more', from)).body.error).toBe(WRONG_CREDENTIALS);
    expect((await signIn(someone.username, someone.password, from)).body.error).toBe(signInLocked(30));
    await later(from, 31);
    // The right password after the wait: in, and the count starts again.
    expect((await signIn(someone.username, someone.password, from)).status).toBe(200);
    expect((await signIn(someone.username, 'typo', from)).body.error).toBe(WRONG_CREDENTIALS);
  });

  it.each([
    ['unlock, for a member', false],
    ['a new password, for an administrator', true],
  ])("ends a lock by the operator's %s", async (_what, administrator) => {
    let account: { username: string; password: string };
    if (administrator) {
      // The account has to exist before its password can be changed. It starts with the first
      // password, while account already holds the second, which is set further down.
      await admin(['add', 'chief'], 'chief-password-1');
      account = { username: 'chief', password: 'chief-password-2' };
    } else {
      account = await member();
    }
    const from = freshAddress();
    for (let i = 0; i <= SOURCE_LOCK.threshold; i++) await signIn(account.username, 'guess' + i, from);
    // For the administrator this password is not valid yet. The answer is the same, because a
    // locked address gets the lock message for a right and a wrong password alike.
    expect((await signIn(account.username, account.password, from)).body.error).toBe(signInLocked(15));
    // Setting a new password must end the lock by itself; no unlock is called on this path.
    if (administrator) await admin(['password', 'chief'], account.password);
    else expect(await admin(['unlock', account.username])).toEqual([`ended the sign-in lock of "${account.username}"`]);
    expect((await signIn(account.username, account.password, from)).status).toBe(200);
  });

  it('refuses what one address has in flight beyond a few, while a member elsewhere signs in', async () => {
    const someone = await member();
    const flooder = freshAddress();
    // Forty different names, so no name collects enough failures for a lock, and what is refused
    // is refused for the number in flight. The member's sign-in runs at the same time, from
    // another address.
    const [answers, own] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, (_, i) => signIn(`flood${process.pid}x${i}`, 'guess', flooder))),
      signIn(someone.username, someone.password, freshAddress()),
    ]);
    expect(own.status).toBe(200);
    // The set drops how often each answer came. Exactly two kinds must be left: some guesses were
    // judged, the rest turned away, and no third answer appeared.
    const said = new Set(answers.map((a) => `${a.status} ${a.body.error}`));
    expect([...said].sort()).toEqual([`404 ${WRONG_CREDENTIALS}`, `429 ${SIGN_IN_RATE_LIMITED}`]);
  });

  it('tells the signed-in administrator, and only it, that it is one; the names are not published', async () => {
    // Asked for without any session, as anyone could, so the administrator's name must not be in
    // it.
    const settings = await at('/app-settings.js');
    expect(settings.status).toBe(200);
    expect(settings.text).toContain('__APP_SETTINGS__');
    expect(settings.text).not.toContain('chief');
    const someone = await member();
    const asked = async (session?: string) => (await at('/parse/functions/amAdministrator', { body: {}, session })).body;
    const memberSession = (await signIn(someone.username, someone.password, freshAddress())).body.sessionToken;
    expect(await asked(memberSession)).toEqual({ result: false });
    // Without a session there is no result at all, not even false.
    expect((await asked(undefined)).result).toBeUndefined();
    // Changes the password if the account is there from an earlier case and adds the account if
    // the change fails, so the test also works when run alone.
    await admin(['password', 'chief'], 'chief-password-3').catch(() => admin(['add', 'chief'], 'chief-password-3'));
    const chiefSession = (await signIn('chief', 'chief-password-3', freshAddress())).body.sessionToken;
    expect(await asked(chiefSession)).toEqual({ result: true });
  });
});

describe('one address trying many names, on two server processes', () => {
  let server: ServerProcess;
  // Small, so that the limit is reached with few requests; it is handed to the server as
  // LOGIN_ADDRESS_RATE_LIMIT.
  const LIMIT = 4;
  const signIn = (username: string, password: string, from: string) =>
    request(server.url, '/parse/login', { body: { username, password }, from });
  // The limit counts names new to an address, so every guess here needs a name not used before.
  let names = 0;
  const freshName = () => `n${process.pid}x${++names}`;
  /** The row one address counts its names in, moved back as if the minute had passed. */
  async function nextMinute(): Promise<void> {
    // Rows with the account '#' hold the count of names. The update moves those of every address,
    // not just the one under test.
    const db = await databaseOf(server.dataDir);
    try {
      await db.query(`UPDATE sign_in_attempts SET window_start = window_start - interval '1 minute' WHERE account = '#'`);
    } finally {
      await db.end();
    }
  }
  // What is stored under one source: the number of rows and the length of the longest key. An
  // address with no rows gives 0 for both, as the maximum of nothing would otherwise be null.
  async function rowsOf(source: string): Promise<{ rows: number; longest: number }> {
    const db = await databaseOf(server.dataDir);
    try {
      const { rows } = await db.query(
        `SELECT count(*)::int AS rows, coalesce(max(length(source)), 0)::int AS longest FROM sign_in_attempts WHERE source = $1`,
        [source],
      );
      return rows[0];
    } finally {
      await db.end();
    }
  }

  beforeAll(async () => {
    server = await startServerProcess({ TRUST_PROXY: 'loopback', WORKERS: '2', LOGIN_ADDRESS_RATE_LIMIT: String(LIMIT) });
  }, 180_000);
  afterAll(async () => {
    await server?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('limits the names tried per minute, but not a name the address has used, nor another address', async () => {
    const office = freshAddress();
    // Signing up from the office address makes the colleague's name a known one there.
    const colleague = { username: freshName(), password: 'pw-colleague-1' };
    expect((await request(server.url, '/parse/users', { body: colleague, from: office })).status).toBe(201);
    const said: number[] = [];
    // Five new names against a limit of 4: four are judged and answered 404, the fifth gets 429.
    for (let i = 0; i <= LIMIT; i++) said.push((await signIn(freshName(), 'guess', office)).status);
    expect(said).toEqual([...Array(LIMIT).fill(404), 429]);
    // The address is at its limit at this point, and a name it has used still gets in.
    expect((await signIn(colleague.username, colleague.password, office)).status).toBe(200);
    expect((await signIn(freshName(), 'guess', freshAddress())).status).toBe(404);
    await nextMinute();
    expect((await signIn(freshName(), 'guess', office)).status).toBe(404);
  });

  it("does not count the server's own sign-ins (a password change checks the old one) against the machine's address", async () => {
    // Twelve changes at once, three times the limit, each from an address of its own. If the
    // sign-ins the server makes to check the old passwords counted against one address, some of
    // these would fail.
    const changes = await Promise.all(
      Array.from({ length: 3 * LIMIT }, async (_, i) => {
        const m = { username: freshName(), password: 'pw-changing-' + i };
        const from = freshAddress();
        const session = (await request(server.url, '/parse/users', { body: m, from })).body.sessionToken;
        const body = { oldPassword: m.password, newPassword: 'pw-changed-' + i };
        return (await request(server.url, '/parse/functions/changePassword', { body, session, from })).status;
      }),
    );
    expect(changes).toEqual(Array(3 * LIMIT).fill(200));
  });

  it('bounds the rows one address can make in a day', async () => {
    const from = freshAddress();
    const cap = LIMIT * NEW_NAMES_PER_DAY_PER_RATE;
    let refused = 0;
    // Runs two minutes longer than the day's cap needs. Each minute tries exactly LIMIT names,
    // which the limit per minute allows, so a refusal can only come from the cap.
    for (let minute = 0; minute * LIMIT < cap + 2 * LIMIT; minute++) {
      for (let i = 0; i < LIMIT; i++) if ((await signIn(freshName(), 'guess', from)).status === 429) refused++;
      await nextMinute();
    }
    // The names of the two extra minutes, 8 with a limit of 4. Since the row count below stops at
    // the cap, refused names leave no row.
    expect(refused).toBe(2 * LIMIT);
    // A row per name tried, and the one that counts them.
    expect((await rowsOf(sourceOf(from))).rows).toBe(cap + 1);
  });

  it('keeps a digest, not the text, of a forwarded address that is none', async () => {
    const junk = 'x'.repeat(8000);
    expect((await signIn(freshName(), 'guess', junk)).status).toBe(404);
    const stored = await rowsOf(sourceOf(junk));
    expect(stored.rows).toBeGreaterThan(0);
    // The key for such a text is "junk:" and 16 hex digits, 21 characters, however long the header
    // was.
    expect(stored.longest).toBeLessThanOrEqual(24);
  });
});

describe('a proxy hop count on a server that listens beyond loopback', () => {
  let server: ServerProcess;
  // An address of this machine other than loopback, to reach the port as an outside client would.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  beforeAll(async () => {
    // Listens on every interface, so a client can reach the port without passing a proxy and write
    // the forwarded header itself.
    server = await startServerProcess({ TRUST_PROXY: '1', HOST: '0.0.0.0' });
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('is warned about at start', () => {
    expect(server.output()).toContain('warning: TRUST_PROXY=1');
  });

  (outside ? it : it.skip)('does not let a direct client claim to be the machine itself for the master key', async () => {
    // The right master key, sent over the machine's outside address with a header that claims
    // loopback.
    const claim = { master: true, from: '127.0.0.1', host: outside };
    const res = await request(server.url, '/parse/classes/_User?limit=1', claim);
    expect(res.status).toBe(403);
    // The same key and query over loopback succeed, so the refusal above came from where the
    // request arrived and not from the key.
    expect((await request(server.url, '/parse/classes/_User?limit=1', { master: true })).status).toBe(200);
  });
});

describe('proxy settings the operator is told about', () => {
  it.each([
    ['a hop count on every interface', { trustProxy: 1, host: '0.0.0.0' }, true],
    ['a hop count on a private address', { trustProxy: 2, host: '10.0.0.5' }, true],
    ['a hop count on loopback', { trustProxy: 1, host: '127.0.0.1' }, false],
    ["the proxy's address", { trustProxy: ['loopback'], host: '0.0.0.0' }, false],
    ['no proxy', { trustProxy: false as const, host: '0.0.0.0' }, false],
  ])('%s', (_what, config, warned) => {
    // Checks only whether there is a warning, so its wording can change without touching these
    // rows.
    expect(proxyWarnings(config).length > 0).toBe(warned);
  });

  it.each([
    ['a forwarded request from this machine while TRUST_PROXY is off', false, '127.0.0.1', '203.0.113.9', 1],
    ['the same with TRUST_PROXY set', ['loopback'], '127.0.0.1', '203.0.113.9', 0],
    ['a forwarded request from elsewhere', false, '192.0.2.50', '203.0.113.9', 0],
    ['a plain request from this machine', false, '127.0.0.1', undefined, 0],
  ] as const)('hints at a same-host proxy once: %s', (_what, trustProxy, peer, forwarded, hints) => {
    const said: string[] = [];
    const hint = proxyHint({ trustProxy: trustProxy as false | string[] }, (s) => said.push(s));
    // Holds just the connection's peer address and a header lookup that ignores case.
    const req = { socket: { remoteAddress: peer }, get: (h: string) => (h.toLowerCase() === 'x-forwarded-for' ? forwarded : undefined) };
    // Three requests through one hint function: where a hint is due it must be given once, not
    // three times.
    for (let i = 0; i < 3; i++) hint(req as never, {} as never, () => undefined);
    expect(said).toHaveLength(hints);
  });
});

// An IPv6 client can usually pick any address within its /64, so counting full addresses would
// give it a new count at will; the first four groups stand for all of them. A mapped IPv4 address
// gets the same key as the plain one, so one client is not counted twice.
describe('source addresses as the locks count them', () => {
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6, by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a text that is no address, by a short digest', 'x'.repeat(8000), 'junk:606023a37d97fcdf'],
  ])('%s', (_what, address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});
