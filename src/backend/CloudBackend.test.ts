import { CloudBackend, CloudError, CloudObject, CloudQuery, NetworkError } from './CloudBackend';
import { createUser, rest, uniqueName } from '../../test/backend';
import { settings } from '../settings';
import fs from 'node:fs';
import { startServerProcess } from '../../test/serverHarness';

describe('CloudBackend against the real server', () => {
  beforeAll(async () => {
    await CloudBackend.connect();
  });

  it('registers, signs out, signs in and keeps the current user', async () => {
    const name = uniqueName('gw');
    const user = await CloudBackend.register(name, 'secret-1');
    expect(user.get('username')).toBe(name);
    expect((await CloudBackend.currentUser())?.objectId).toBe(user.objectId);
    await CloudBackend.signOut();
    expect(await CloudBackend.currentUser()).toBeNull();
    const again = await CloudBackend.signIn(name, 'secret-1');
    expect(again.objectId).toBe(user.objectId);
  });

  it('signs out even when the server no longer knows the session', async () => {
    const name = uniqueName('go');
    const me = await CloudBackend.register(name, 'pw');
    const token = (me.raw as unknown as { getSessionToken(): string }).getSessionToken();
    await rest('/logout', { body: {}, session: token });
    await expect(CloudBackend.signOut()).resolves.toBeUndefined();
    expect(await CloudBackend.currentUser()).toBeNull();
  });

  it('reports a refused sign-in as a CloudError with the backend message', async () => {
    const e = await CloudBackend.signIn(uniqueName('nobody'), 'x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CloudError);
    expect((e as CloudError).code).toBe(101);
    expect((e as CloudError).message).toMatch(/Invalid username\/password/);
  });

  it('saves, queries with ranges and sorts, limits, and joins with anyOf', async () => {
    const name = uniqueName('gq');
    await CloudBackend.register(name, 'pw');
    const base = Date.UTC(2031, 0, 1);
    for (let i = 0; i < 5; i++) {
      const o = new CloudObject('Leave');
      o.set('startTime', 'AM').set('endTime', i === 4 ? 'PM' : 'AM').set('username', name);
      o.set('startDate', new Date(base + i * 86400000)).set('type', 0).set('duration', 1);
      o.set('note', 'n' + i).set('endDate', new Date(base + (i + 1) * 86400000)).set('realName', '');
      const saved = await CloudBackend.saveObject(o);
      expect(saved).toBe(o);
      expect(saved.objectId).toBeTruthy();
      expect(saved.createdAt).toBeInstanceOf(Date);
      expect(saved.get('note')).toBe('n' + i);
    }
    const range = await new CloudQuery('Leave')
      .where('username', '=', name)
      .where('startDate', '>=', new Date(base + 86400000))
      .where('startDate', '<', new Date(base + 3 * 86400000))
      .sortBy('startDate', true)
      .run();
    expect(range.map((o) => o.get('note'))).toEqual(['n2', 'n1']);
    const limited = await new CloudQuery('Leave').where('username', '=', name).sortBy('createdAt', true).maxResults(2).run();
    expect(limited.map((o) => o.get('note'))).toEqual(['n4', 'n3']);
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
    const me = await CloudBackend.register(name, 'pw');
    me.set('realName', '张三').set('mobilePhoneNumber', '13800000000');
    await CloudBackend.saveObject(me);
    expect((await CloudBackend.currentUser())?.get('realName')).toBe('张三');
    const { result } = await CloudBackend.callFunction('queryUsers');
    const list = result as Record<string, unknown>[];
    const mine = list.find((u) => u.objectId === me.objectId)!;
    expect(mine).toEqual({ objectId: me.objectId, username: name, realName: '张三', mobilePhoneNumber: '13800000000' });
    for (const u of list) expect(Object.keys(u).every((k) => ['objectId', 'username', 'realName', 'mobilePhoneNumber'].includes(k))).toBe(true);
  });

  it('a sign-in brings back the member\'s own profile fields', async () => {
    const name = uniqueName('gp');
    const me = await CloudBackend.register(name, 'pw');
    me.set('realName', '赵六').set('mobilePhoneNumber', '13700000000');
    await CloudBackend.saveObject(me);
    await CloudBackend.signOut();
    const again = await CloudBackend.signIn(name, 'pw');
    expect(again.get('realName')).toBe('赵六');
    expect((await CloudBackend.currentUser())?.get('mobilePhoneNumber')).toBe('13700000000');
  });

  it('queryUsers shows a new member and a changed name at once', async () => {
    const first = await CloudBackend.register(uniqueName('gc'), 'pw');
    await CloudBackend.callFunction('queryUsers');
    const second = await CloudBackend.register(uniqueName('gc'), 'pw');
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
    const direct = await rest('/classes/_User', { session });
    expect(direct.status).not.toBe(200);
  });

  it('deletes the current user; a later sign-in with it fails', async () => {
    const name = uniqueName('gd');
    const me = await CloudBackend.register(name, 'pw');
    await CloudBackend.deleteObject(me);
    await expect(CloudBackend.signIn(name, 'pw')).rejects.toBeInstanceOf(CloudError);
  });

  it('reports a rate limit as a CloudError carrying the server\'s message', async () => {
    const limited = await startServerProcess({ LOGIN_RATE_LIMIT: '2' });
    const saved = settings.backendServerUrl;
    settings.backendServerUrl = limited.url + '/parse';
    try {
      await CloudBackend.connect();
      for (let i = 0; i < 2; i++) await expect(CloudBackend.signIn('nobody', 'x')).rejects.toBeInstanceOf(CloudError);
      const e = await CloudBackend.signIn('nobody', 'x').catch((err: unknown) => err);
      expect(e).toBeInstanceOf(CloudError);
      expect((e as CloudError).message).toBe('尝试次数过多，请稍后再试');
    } finally {
      settings.backendServerUrl = saved;
      await CloudBackend.connect();
      await limited.stop();
      fs.rmSync(limited.dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('reports an unreachable backend as a NetworkError with a message, not a CloudError', async () => {
    const saved = settings.backendServerUrl;
    settings.backendServerUrl = 'http://127.0.0.1:9/parse';
    try {
      await CloudBackend.connect();
      const e = await CloudBackend.signIn('a', 'b').catch((err: unknown) => err);
      expect(e).toBeInstanceOf(NetworkError);
      expect(e).not.toBeInstanceOf(CloudError);
      expect((e as Error).message).not.toBe('');
    } finally {
      settings.backendServerUrl = saved;
      await CloudBackend.connect();
    }
  });
});
