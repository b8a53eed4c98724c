/*
 * Exercises the CloudBackend gateway on a running Parse server, then through a proxy that can give
 * false answers or hold requests, and last on sign-ups that are refused or start from a stale
 * session. The gateway is one shared object: the current user, the request time-out and the server
 * address carry over from test to test. Tests that change the address or the time-out therefore
 * put them back, and connect is called again after each change of address. Unique names keep the
 * records of one test out of the queries of another.
 */
import { CloudBackend, CloudError, CloudObject, CloudQuery, NetworkError, OutcomeUnknownError, REQUEST_TIMEOUT_MS } from './CloudBackend';
import { startFaultProxy, type FaultProxy } from '../../test/faultProxy';
import { createUser, findAll, rest, uniqueName, waitFor } from '../../test/backend';
import { settings } from '../settings';

describe('CloudBackend against the real server', () => {
  beforeAll(async () => {
    await CloudBackend.connect();
  });

  it('registers, signs out, signs in and keeps the current user', async () => {
    const name = uniqueName('gw');
    const user = await CloudBackend.register(name, 'secret-1');
    expect(user.get('username')).toBe(name);
    // Registering also signs in: the new account is current without a call to signIn.
    expect((await CloudBackend.currentUser())?.objectId).toBe(user.objectId);
    await CloudBackend.signOut();
    expect(await CloudBackend.currentUser()).toBeNull();
    const again = await CloudBackend.signIn(name, 'secret-1');
    expect(again.objectId).toBe(user.objectId);
  });

  it('signs out even when the server no longer knows the session', async () => {
    const name = uniqueName('go');
    const me = await CloudBackend.register(name, 'pw-member');
    const token = (me.raw as unknown as { getSessionToken(): string }).getSessionToken();
    // Ends the session over REST, without the gateway knowing. The device still holds the token,
    // but the server no longer accepts it.
    await rest('/logout', { body: {}, session: token });
    // The sign-out has to succeed locally even so, or the member would be stuck with a dead
    // session.
    await expect(CloudBackend.signOut()).resolves.toBeUndefined();
    expect(await CloudBackend.currentUser()).toBeNull();
  });

  it('reports a refused sign-in as a CloudError with the backend message', async () => {
    // Turning the rejection into a value lets class, code and message be checked on the same
    // error. A sign-in that wrongly succeeded would yield a user and fail the first check.
    const e = await CloudBackend.signIn(uniqueName('nobody'), 'x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CloudError);
    // Parse answers an unknown name and a wrong password with this same code, which is why the
    // message names both.
    expect((e as CloudError).code).toBe(101);
    expect((e as CloudError).message).toBe('用户名或密码错误');
  });

  it('saves, queries with ranges and sorts, limits, and joins with anyOf', async () => {
    const name = uniqueName('gq');
    await CloudBackend.register(name, 'pw-member');
    // Monday 6 January 2031: each entry below is one working day, as the server counts it.
    const base = Date.UTC(2031, 0, 6);
    // Entry i starts i days after the Monday and ends on the next day. Entry 4 runs from Friday 10
    // to Saturday 11 January; its PM end falls on the weekend, so the duration stays 1, and it is
    // the one entry that the endTime condition below can find.
    for (let i = 0; i < 5; i++) {
      const o = new CloudObject('Leave');
      o.set('startTime', 'AM')
        .set('endTime', i === 4 ? 'PM' : 'AM')
        .set('username', name);
      o.set('startDate', new Date(base + i * 86400000))
        .set('type', 0)
        .set('duration', 1);
      o.set('note', 'n' + i)
        .set('endDate', new Date(base + (i + 1) * 86400000))
        .set('realName', '');
      const saved = await CloudBackend.saveObject(o);
      // The same object comes back, now filled in with id and creation time, so a caller may go on
      // using its own reference.
      expect(saved).toBe(o);
      expect(saved.objectId).toBeTruthy();
      expect(saved.createdAt).toBeInstanceOf(Date);
      expect(saved.get('note')).toBe('n' + i);
    }
    // Two conditions on one field must both hold. The range runs from 7 January, included, to 9
    // January, excluded, which leaves n1 and n2; the descending sort puts n2 first.
    const range = await new CloudQuery('Leave')
      .where('username', '=', name)
      .where('startDate', '>=', new Date(base + 86400000))
      .where('startDate', '<', new Date(base + 3 * 86400000))
      .sortBy('startDate', true)
      .run();
    expect(range.map((o) => o.get('note'))).toEqual(['n2', 'n1']);
    // The sort applies before the limit, so these are the two newest of the five and not just any
    // two.
    const limited = await new CloudQuery('Leave').where('username', '=', name).sortBy('createdAt', true).maxResults(2).run();
    expect(limited.map((o) => o.get('note'))).toEqual(['n4', 'n3']);
    // Either branch is enough: n0 matches by its note and n4 by its PM end. Each branch repeats
    // the username, since a branch without it would let in other members' entries. The sort is set
    // on the joined query.
    const either = await CloudQuery.anyOf([
      new CloudQuery('Leave').where('username', '=', name).where('note', '=', 'n0'),
      new CloudQuery('Leave').where('username', '=', name).where('endTime', '=', 'PM'),
    ])
      .sortBy('createdAt', false)
      .run();
    expect(either.map((o) => o.get('note'))).toEqual(['n0', 'n4']);
    expect(await new CloudQuery('Leave').where('username', '=', uniqueName('none')).run()).toEqual([]);
  });

  it('saving the current user keeps it current, and queryUsers lists only public fields', async () => {
    const name = uniqueName('gu');
    const me = await CloudBackend.register(name, 'pw-member');
    me.set('realName', '张三').set('mobilePhoneNumber', '13800000000');
    await CloudBackend.saveObject(me);
    expect((await CloudBackend.currentUser())?.get('realName')).toBe('张三');
    const { result } = await CloudBackend.callFunction('queryUsers');
    const list = result as Record<string, unknown>[];
    const mine = list.find((u) => u.objectId === me.objectId)!;
    expect(mine).toEqual({ objectId: me.objectId, username: name, realName: '张三', mobilePhoneNumber: '13800000000' });
    // Checks everybody in the list, not just this member. Some users lack a name or phone number,
    // so the keys have to be a subset of the four and need not be all of them.
    for (const u of list)
      expect(Object.keys(u).every((k) => ['objectId', 'username', 'realName', 'mobilePhoneNumber'].includes(k))).toBe(true);
  });

  it("a sign-in brings back the member's own profile fields", async () => {
    const name = uniqueName('gp');
    const me = await CloudBackend.register(name, 'pw-member');
    me.set('realName', '赵六').set('mobilePhoneNumber', '13700000000');
    await CloudBackend.saveObject(me);
    // Signing out first drops the local user, so the values below have to come from the sign-in
    // and not from the object saved above.
    await CloudBackend.signOut();
    const again = await CloudBackend.signIn(name, 'pw-member');
    expect(again.get('realName')).toBe('赵六');
    expect((await CloudBackend.currentUser())?.get('mobilePhoneNumber')).toBe('13700000000');
  });

  it('queryUsers shows a new member and a changed name at once', async () => {
    const first = await CloudBackend.register(uniqueName('gc'), 'pw-member');
    // The result is not used. The call is there so that a list kept by the server from this moment
    // would lack the second member and the new name, and the checks below would notice.
    await CloudBackend.callFunction('queryUsers');
    const second = await CloudBackend.register(uniqueName('gc'), 'pw-member');
    second.set('realName', '新名字');
    await CloudBackend.saveObject(second);
    const { result } = await CloudBackend.callFunction('queryUsers');
    const list = result as Record<string, unknown>[];
    expect(list.some((u) => u.objectId === first.objectId)).toBe(true);
    expect(list.find((u) => u.objectId === second.objectId)?.realName).toBe('新名字');
  });

  it('refuses queryUsers without a session, and lets nobody list users directly', async () => {
    expect((await rest('/functions/queryUsers', { body: {} })).status).toBe(400);
    const { session } = await createUser();
    // The session is valid, so what is refused here is listing the class, not a caller who is not
    // signed in.
    const direct = await rest('/classes/_User', { session });
    expect(direct.status).not.toBe(200);
  });

  it('deletes the current user; a later sign-in with it fails', async () => {
    const name = uniqueName('gd');
    const me = await CloudBackend.register(name, 'pw-member');
    await CloudBackend.deleteObject(me);
    await expect(CloudBackend.signIn(name, 'pw-member')).rejects.toBeInstanceOf(CloudError);
  });

  it("reports a rate limit as a CloudError carrying the server's message", async () => {
    // The mail limit counts per member: a fresh one reaches it here, and nobody else's calls count.
    await CloudBackend.register(uniqueName('rl'), 'pw-member');
    let e: unknown;
    let admitted = 0;
    // Empty parameters are refused in any case: as incomplete while the limit still admits the
    // call, and with the limit's own message after that, which ends the loop. A limit reached on
    // the fourth call leaves admitted at 3. The bound of 101 calls makes the test fail, not run
    // forever, if no limit applies.
    for (; admitted <= 100; admitted++) {
      e = await CloudBackend.callFunction('sendLeaveEmail', {}).catch((err: unknown) => err);
      expect(e).toBeInstanceOf(CloudError);
      if ((e as CloudError).message !== '邮件参数不完整') break;
    }
    expect((e as CloudError).message).toBe('邮件发送过于频繁，请稍后再试');
    // At zero the very first call would have been limited, and the count would not be this
    // member's own.
    expect(admitted).toBeGreaterThan(0);
    await CloudBackend.signOut();
  });

  it('reports an unreachable backend as a NetworkError with a message, not a CloudError', async () => {
    const saved = settings.backendServerUrl;
    settings.backendServerUrl = 'http://127.0.0.1:9/parse';
    try {
      // Connecting is expected to resolve even though the address does not answer; the failure
      // shows at the first real request.
      await CloudBackend.connect();
      const e = await CloudBackend.signIn('a', 'b').catch((err: unknown) => err);
      expect(e).toBeInstanceOf(NetworkError);
      expect(e).not.toBeInstanceOf(CloudError);
      expect((e as Error).message).not.toBe('');
    } finally {
      // Restored even when an assertion fails, and followed by a new connect; otherwise the later
      // tests would still call the unreachable address.
      settings.backendServerUrl = saved;
      await CloudBackend.connect();
    }
  });
});

describe('the gateway facing a faulty server or network', () => {
  let proxy: FaultProxy;
  const saved = settings.backendServerUrl;
  // Read while the tests are being collected, before any of them shortens the time-out, so
  // afterEach has the original value to put back.
  const normal = CloudBackend.requestTimeout();

  beforeEach(async () => {
    // A new proxy for each test, so its rules and its count of held requests start afresh. It is
    // given the server's address without the /parse path.
    proxy = await startFaultProxy(saved.replace(/\/parse$/, ''));
    settings.backendServerUrl = proxy.url;
    await CloudBackend.connect();
  });

  // The gateway is pointed back at the real server before the proxy closes, so that it is not left
  // connected to a closed port.
  afterEach(async () => {
    CloudBackend.setRequestTimeout(normal);
    settings.backendServerUrl = saved;
    await CloudBackend.connect();
    await proxy.close();
  });

  // The body decides the kind of error, not the status. With a code in the JSON it is a
  // CloudError, even when no text comes with it; an HTML page or an empty object gives a
  // NetworkError, although two of those cases carry a 4xx status.
  it.each([
    [
      'a proxy error page',
      502,
      'text/html',
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      NetworkError,
      '服务器返回了无法识别的内容，请稍后重试',
    ],
    ['a refusal page of a proxy', 403, 'text/html', '<html>Forbidden</html>', NetworkError, '服务器返回了无法识别的内容，请稍后重试'],
    ['a refusal with an empty answer', 400, 'application/json', '{}', NetworkError, '服务器拒绝了请求，未说明原因'],
    ['a refusal with only a code', 400, 'application/json', '{"code":141}', CloudError, '服务器处理失败，请稍后重试'],
  ])('%s becomes a Chinese message', async (_case, status, contentType, body, kind, text) => {
    proxy.when((p) => p.includes('/login'), { kind: 'answer', status, contentType, body });
    const e = await CloudBackend.signIn('someone', 'pw-member').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(kind);
    expect((e as Error).message).toBe(text);
  });

  it('ends a call the server never answers with a message, after the one time-out', async () => {
    // Pins the default first, then shortens the time-out in use, so the test takes a fraction of a
    // second and not 15.
    expect(REQUEST_TIMEOUT_MS).toBe(15_000);
    CloudBackend.setRequestTimeout(200);
    proxy.when((p) => p.includes('/login'), { kind: 'hold' });
    const e = await CloudBackend.signIn('someone', 'pw-member').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as Error).message).toBe('服务器长时间未响应，请稍后重试');
    proxy.release(false);
  });

  it('a save that lands after its time-out is not stored again by a retry of the same content', async () => {
    const { username, password } = await createUser();
    await CloudBackend.signIn(username, password);
    const me = await CloudBackend.currentUser();
    const report = (text: string) => new CloudObject('WeeklyPub').set('content', text).set('user', me);
    const content = uniqueName('late report ');
    let heard = 0;
    // Returns the function that unsubscribes, called in the finally block so the listener does not
    // outlive this test.
    const off = CloudBackend.onLateSave(() => heard++);
    try {
      CloudBackend.setRequestTimeout(300);
      // The held() condition stops only the first matching request; a later save of the same text
      // passes straight through. The unique content keeps other requests out of the rule.
      proxy.when((p, body) => p.includes('/classes/WeeklyPub') && body.includes(content) && proxy.held() === 0, { kind: 'hold' });
      const first = await CloudBackend.saveObject(report(content)).catch((err: unknown) => err);
      // A save that timed out may still have been stored, so it gets an error of its own, whose
      // message asks the user to check before submitting again.
      expect(first).toBeInstanceOf(OutcomeUnknownError);
      expect((first as Error).message).toBe('服务器长时间未响应，无法确认是否已保存，请稍后刷新查看，勿重复提交');
      // The first one arrives after all; the user's retry of the same text gives that one back.
      CloudBackend.setRequestTimeout(normal);
      proxy.release();
      // Waits until the gateway has heard that the late save arrived. A retry sent sooner would
      // test the case of a save still under way, which has its own test below.
      await waitFor(() => heard === 1);
      const retry = await CloudBackend.saveObject(report(content));
      expect(retry.objectId).toBeTruthy();
      expect(proxy.held()).toBe(1);
      // A further save of that text is a new report again: only the one retry was joined.
      const again = await CloudBackend.saveObject(report(content));
      expect(again.objectId).not.toBe(retry.objectId);
      const stored = await findAll('WeeklyPub', { content }, '&order=createdAt');
      // Three calls to saveObject leave two records: the first call and its retry share one, and
      // the further save made the other.
      expect(stored.map((r: { objectId: string }) => r.objectId)).toEqual([retry.objectId, again.objectId]);
    } finally {
      off();
    }
  });

  it('a retry while the late save is still under way waits for it instead of sending a second', async () => {
    const { username, password } = await createUser();
    await CloudBackend.signIn(username, password);
    const me = await CloudBackend.currentUser();
    const content = uniqueName('slow report ');
    const report = () => new CloudObject('WeeklyPub').set('content', content).set('user', me);
    CloudBackend.setRequestTimeout(300);
    // Without the held() condition of the test above, a second send would be held as well and
    // raise the count checked below to 2.
    proxy.when((p, body) => p.includes('/classes/WeeklyPub') && body.includes(content), { kind: 'hold' });
    await expect(CloudBackend.saveObject(report())).rejects.toBeInstanceOf(OutcomeUnknownError);
    CloudBackend.setRequestTimeout(normal);
    const retry = CloudBackend.saveObject(report());
    // Gives the retry one turn of the event loop to find the pending save and start waiting for
    // it. Without this pause the release could come before the retry had begun to wait.
    await new Promise((r) => setImmediate(r));
    proxy.release();
    const saved = await retry;
    // held() counts the requests stopped so far, released ones included, so 1 means that the retry
    // sent nothing itself.
    expect(proxy.held()).toBe(1);
    const stored = await findAll('WeeklyPub', { content });
    expect(stored.map((r: { objectId: string }) => r.objectId)).toEqual([saved.objectId]);
  });

  it('a retry after a late save that failed is sent on its own', async () => {
    const { username, password } = await createUser();
    await CloudBackend.signIn(username, password);
    const me = await CloudBackend.currentUser();
    const content = uniqueName('lost report ');
    const report = () => new CloudObject('WeeklyPub').set('content', content).set('user', me);
    CloudBackend.setRequestTimeout(300);
    proxy.when((p, body) => p.includes('/classes/WeeklyPub') && body.includes(content) && proxy.held() === 0, { kind: 'hold' });
    await expect(CloudBackend.saveObject(report())).rejects.toBeInstanceOf(OutcomeUnknownError);
    CloudBackend.setRequestTimeout(normal);
    // With false the held request is given up and not passed on. Nothing was stored, so the retry
    // has no earlier result to take over and must send its own request; the single record found
    // below is that one.
    proxy.release(false);
    const saved = await CloudBackend.saveObject(report());
    const stored = await findAll('WeeklyPub', { content });
    expect(stored.map((r: { objectId: string }) => r.objectId)).toEqual([saved.objectId]);
  });
});

describe('sign-up of a taken name and a stale session', () => {
  beforeAll(async () => {
    await CloudBackend.connect();
  });

  it.each([
    ["the account's own password signs in", true],
    ['another password says the name is taken', false],
  ])('registering a taken name, then signing in: %s', async (_case, own) => {
    const { username, password } = await createUser();
    // The refusal leaves a trace in the gateway: the next sign-in with this name can explain a
    // wrong password by the name being taken.
    const refused = await CloudBackend.register(username, 'another-password').catch((err: unknown) => err);
    expect((refused as CloudError).message).toBe('该用户名已被注册');
    // The right password must win over the remembered refusal, as a member who lands on the
    // sign-up form by mistake still gets in.
    if (own) {
      expect((await CloudBackend.signIn(username, password)).get('username')).toBe(username);
      return;
    }
    const e = await CloudBackend.signIn(username, 'not-' + password).catch((err: unknown) => err);
    expect((e as CloudError).message).toBe('该用户名已被注册，若是您的账号，请输入正确的密码');
    // Only the sign-in right after the refusal: a later wrong password is a wrong password.
    const later = await CloudBackend.signIn(username, 'not-' + password).catch((err: unknown) => err);
    expect((later as CloudError).message).toBe('用户名或密码错误');
  });

  it("a registration refused for its password: the sign-in after it tells the server's reason, not a wrong password", async () => {
    const username = uniqueName('lp');
    // 24 Chinese characters of three bytes each and eight letters: 80 bytes.
    const password = '密'.repeat(24) + 'abcdefgh';
    const reason = '密码不能超过 72 个字节（英文字母和数字算 1 个，汉字算 3 个）';
    // The limit counts bytes, not characters: this password has only 32 characters but is 8 bytes
    // over the 72 allowed.
    const refused = await CloudBackend.register(username, password).catch((err: unknown) => err);
    expect((refused as CloudError).message).toBe(reason);
    // No account was created, so the server alone would call this a wrong name or password. The
    // gateway repeats the reason for the refusal once, and the second attempt below gets the
    // ordinary message again.
    const e = await CloudBackend.signIn(username, password).catch((err: unknown) => err);
    expect((e as CloudError).message).toBe(reason);
    const later = await CloudBackend.signIn(username, password).catch((err: unknown) => err);
    expect((later as CloudError).message).toBe('用户名或密码错误');
  });

  it('a stale session on the device does not stop a sign-up', async () => {
    const me = await CloudBackend.register(uniqueName('st'), 'pw-member');
    const token = (me.raw as unknown as { getSessionToken(): string }).getSessionToken();
    // The device now holds a token that the server has forgotten. The registration must go through
    // without a sign-out first, and the new account must come back.
    await rest('/logout', { body: {}, session: token });
    const name = uniqueName('su');
    expect((await CloudBackend.register(name, 'pw-member')).get('username')).toBe(name);
  });
});
