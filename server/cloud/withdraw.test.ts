import { adminSession } from '../../test/admin';
import { createUser, findAll, parseDate, rest, serverDays, storeCountedEntry, uniqueName } from '../../test/backend';
import { mailsFrom } from '../../test/outbox';
import { TEST_ADMIN } from '../../test/serverHarness';

type Member = Awaited<ReturnType<typeof createUser>>;
// Day values as a phone at UTC+8 stores them (00:00 UTC).
const day = (y: number, m: number, d: number) => parseDate(new Date(Date.UTC(y, m - 1, d)));
const iso = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

const store = storeCountedEntry;
const withdraw = (id: string, session: string) => rest('/functions/withdrawLeave', { body: { id }, session });
const storedEntry = async (id: string) => (await findAll('Leave', { objectId: id }))[0];
/** The team mails whose body is `note` (each test's notes are its own). */
const mailsWith = async (note: string) => (await mailsFrom('')).filter((m) => m.text === note);

describe('withdrawing', () => {
  let member: Member;
  let admin: Awaited<ReturnType<typeof adminSession>>;
  beforeAll(async () => {
    [member, admin] = await Promise.all([createUser(uniqueName('wd')), adminSession()]);
  });

  it.each([
    ['its member', () => member.session, () => member.username],
    ['an administrator', () => admin.session, () => TEST_ADMIN],
  ])('an entry a calendar change counted down to 0 days works for %s', async (_who, session, by) => {
    // Two working days that then become holidays (4–5 April 2073, a Tuesday and a Wednesday): days of
    // their own, since the recount touches every entry on them and other files store entries in 2071.
    const [a, b] = [uniqueName('z'), uniqueName('z')];
    const note = uniqueName('zero');
    const id = await store(member.session, member.username, note, { startDate: day(2073, 4, 4), endDate: day(2073, 4, 5) });
    const holidays = [
      [4, a],
      [5, b],
    ] as const;
    for (const [d, name] of holidays) {
      const res = await rest('/classes/Irregular', { master: true, body: { date: day(2073, 4, d), holiday: true, name } });
      expect(res.status).toBe(201);
    }
    try {
      const recount = await rest('/functions/recountEntries', { master: true, body: { days: [iso(2073, 4, 4), iso(2073, 4, 5)] } });
      expect(recount.status).toBe(200);
      expect(await storedEntry(id)).toMatchObject({ duration: 0, previousDuration: 1.5 });
      const res = await withdraw(id, session());
      expect(res.status).toBe(200);
      expect(await storedEntry(id)).toMatchObject({ withdrawnBy: by(), duration: 0 });
    } finally {
      for (const r of await findAll('Irregular', { name: { $in: [a, b] } }))
        await rest('/classes/Irregular/' + r.objectId, { method: 'DELETE', master: true });
    }
  });

  it('lets exactly one of twenty calls at once withdraw an entry; the others hear it is withdrawn', async () => {
    const note = uniqueName('race');
    const id = await store(member.session, member.username, note);
    const callers = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? member : admin));
    const answers = await Promise.all(callers.map((c) => withdraw(id, c.session)));
    const won = answers.map((r, i) => ({ r, who: callers[i].username })).filter(({ r }) => r.status === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((r) => r.status !== 200).map((r) => r.body.error)).toEqual(Array(19).fill('该记录已撤销'));
    const after = await storedEntry(id);
    expect(after.withdrawnBy).toBe(won[0].who);
    expect(won[0].r.body.result.withdrawnBy).toBe(won[0].who);
    expect(Date.parse(after.withdrawnAt.iso)).toBe(Date.parse(won[0].r.body.result.withdrawnAt));
    // One withdrawal, one notice.
    expect(await mailsWith(note)).toHaveLength(1);
  });

  // Entries stored before the server kept who saved one are known by the administrator form's codes and note.
  it.each([
    ['recorded by the administrator', 'admin', {}, true],
    ['stored earlier with an administrator type code', 'legacy', { type: 4, typeText: undefined }, true],
    ["stored earlier with the administrator form's note for an empty one", 'legacy', { note: '（由管理员admin添加）' }, true],
    ['stored earlier by the member', 'legacy', {}, false],
  ])('an entry %s: its member may withdraw it only when it is their own', async (_what, how, extra: Record<string, unknown>, adminOnly) => {
    const note = (extra.note as string | undefined) ?? uniqueName('rec');
    let id: string;
    if (how === 'admin') id = await store(admin.session, member.username, note, extra);
    else {
      // As an older server stored it: without who saved it.
      const body: Record<string, unknown> = { username: member.username, realName: '', startDate: day(2071, 5, 5), startTime: 'AM' };
      Object.assign(body, { endDate: day(2071, 5, 5), endTime: 'PM', type: 0, note, ...extra });
      const res = await rest('/classes/Leave', { master: true, body: { ...body, duration: await serverDays(body as never) } });
      expect(res.status).toBe(201);
      id = res.body.objectId;
      expect((await storedEntry(id)).recordedBy).toBeUndefined();
    }
    const byMember = await withdraw(id, member.session);
    if (adminOnly) {
      expect(byMember.body.error).toBe('管理员添加的记录只能由管理员撤销');
      expect((await storedEntry(id)).withdrawnAt).toBeUndefined();
      expect((await withdraw(id, admin.session)).status).toBe(200);
    } else {
      expect(byMember.status).toBe(200);
    }
  });

  it('keeps who saved an entry, and takes that from nobody but the server', async () => {
    const id = await store(member.session, member.username, uniqueName('own'));
    expect((await storedEntry(id)).recordedBy).toBe(member.username);
    const forged = await rest('/classes/Leave', {
      body: { username: member.username, recordedBy: member.username, realName: '', startDate: day(2071, 4, 7), startTime: 'AM' },
      session: member.session,
    });
    expect(forged.body.error).toMatch(/不允许的字段：recordedBy/);
  });

  it('mails the team once the withdrawal is stored, however it was asked for', async () => {
    const own = uniqueName('n-own');
    const forMember = uniqueName('n-adm');
    const ownId = await store(member.session, member.username, own);
    const adminId = await store(admin.session, member.username, forMember);
    // Straight over REST, not from the app's list.
    expect((await withdraw(ownId, member.session)).status).toBe(200);
    expect((await withdraw(adminId, admin.session)).status).toBe(200);
    // A refused second withdrawal mails nothing.
    expect((await withdraw(ownId, member.session)).body.error).toBe('该记录已撤销');
    const [mine] = await mailsWith(own);
    expect(mine.headers.from).toContain(member.username + '@');
    expect(mine.subject).toBe(`撤销：${member.username} 从 2071-04-07上午 到 2071-04-08下午 请 1.5 天 生日`);
    const [theirs] = await mailsWith(forMember);
    expect(theirs.headers.from).toContain(TEST_ADMIN + '@');
    expect(theirs.subject).toBe(`撤销：${member.username} 从 2071-04-07上午 到 2071-04-08下午 请 1.5 天 生日（由管理员${TEST_ADMIN}撤销）`);
    expect(await mailsWith(own)).toHaveLength(1);
  });
});
