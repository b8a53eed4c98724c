/*
 * Drives `correctLeave` over REST and judges it by what is left behind: the stored rows, the mails
 * and the exported spreadsheet. `store` puts an entry in place, `fields` builds its replacement
 * with the server's own day count, and `correct` sends the two together. The accounts are created
 * once and shared, and entries pile up in one table, so the tests tell their rows and mails apart
 * by a unique note. For the same reason `correct` sends the overlap answers unless told otherwise.
 */
import pg from 'pg';
import { directConfig } from '../../bench/direct';
import { adminSession } from '../../test/admin';
import { createUser, findAll, OVERLAP_WANTED, parseDate, rest, serverDays, storeCountedEntry, uniqueName } from '../../test/backend';
import { mailsFrom } from '../../test/outbox';
import { TEST_ADMIN } from '../../test/serverHarness';

type Member = Awaited<ReturnType<typeof createUser>>;
// Day values as a phone at UTC+8 stores them (00:00 UTC); the entries lie in May 2072, away from other files' days.
const day = (m: number, d: number) => parseDate(new Date(Date.UTC(2072, m - 1, d)));

/** A correction's fields: 2072-05-09 (a Monday) to 2072-05-10 AM unless `more` says otherwise, with the server's count. */
async function fields(note: string, more: Record<string, unknown> = {}) {
  // `more` is spread last so that it wins over the defaults, and the count is taken from the
  // merged result: a changed end date still carries a matching duration. A deliberately wrong
  // duration therefore has to be spread over what this returns, not passed in as `more`.
  const body = { startDate: day(5, 9), startTime: 'AM', endDate: day(5, 10), endTime: 'AM', type: 0, typeText: '生日', note, ...more };
  return { ...body, duration: await serverDays(body) };
}
/** An entry as the app stores it, on 2072-05-02 to 05-03 AM unless `extra` says otherwise. */
const store = (session: string, username: string, note: string, extra: Record<string, unknown> = {}) =>
  storeCountedEntry(session, username, note, { startDate: day(5, 2), endDate: day(5, 3), endTime: 'AM', ...extra });
// Most tests' entries share days with the member's others on purpose; the overlap test asks with no answers.
const correct = (session: string, id: string, entry: Record<string, unknown>, answers: Record<string, unknown> = OVERLAP_WANTED) =>
  rest('/functions/correctLeave', { body: { id, entry, answers }, session });
/**
 * Gives undefined when no row has the id, so a `toMatchObject` on it fails instead of passing by
 * accident.
 */
const storedEntry = async (id: string) => (await findAll('Leave', { objectId: id }))[0];
const withNote = (note: string) => findAll('Leave', { note });
/**
 * A notice's body is the entry's note, so an exact match on a unique note picks out the mails of
 * one entry.
 */
const mailsWith = async (note: string) => (await mailsFrom('')).filter((m) => m.text === note);

describe('correcting an entry', () => {
  let member: Member;
  let other: Member;
  let admin: Awaited<ReturnType<typeof adminSession>>;
  // `member` has a real name and `other` is created without one: the first test needs the name to
  // see it reach both the new row and the mail's subject.
  beforeAll(async () => {
    [member, other, admin] = await Promise.all([
      createUser(uniqueName('co'), undefined, { realName: '改名前' }),
      createUser(uniqueName('co')),
      adminSession(),
    ]);
  });

  it('stores the new entry, withdraws the old one linked to it, and mails the team once', async () => {
    const before = uniqueName('before');
    const after = uniqueName('after');
    const id = await store(member.session, member.username, before);
    const res = await correct(member.session, id, await fields(after));
    expect(res.status).toBe(200);
    const newId: string = res.body.result.id;
    expect(await storedEntry(newId)).toMatchObject({
      username: member.username,
      realName: '改名前',
      recordedBy: member.username,
      startDate: day(5, 9),
      endDate: day(5, 10),
      endTime: 'AM',
      duration: 1,
      note: after,
      ACL: { '*': { read: true } },
    });
    // `correctLeave` writes the bare new id into the column by SQL; Parse has to read it back as a
    // pointer, or `include=correctedTo` below would not bring the new entry along.
    expect(await storedEntry(id)).toMatchObject({
      withdrawnBy: member.username,
      correctedTo: { __type: 'Pointer', className: 'Leave', objectId: newId },
    });
    // The list of withdrawn entries reaches the new one through the link.
    const listed = await rest(`/classes/Leave?where=${encodeURIComponent(JSON.stringify({ objectId: id }))}&include=correctedTo`, {
      session: admin.session,
    });
    expect(listed.body.results[0].correctedTo).toMatchObject({ objectId: newId, note: after, startTime: 'AM' });
    const mails = await mailsWith(after);
    // Comparing the whole list of subjects also proves the count: a second notice for the same
    // note would make it two long.
    expect(mails.map((m) => m.subject)).toEqual([
      `修改：改名前 从 2072-05-02上午 到 2072-05-03上午 请 1.0 天 生日，改为 从 2072-05-09上午 到 2072-05-10上午 请 1.0 天 生日`,
    ]);
    expect(mails[0].headers.from).toContain(member.username + '@');
    // That notice was the new entry's: the app's own mail call finds it sent.
    expect((await rest('/functions/sendLeaveEmail', { body: { id: newId }, session: member.session })).body.error).toBe('该记录的通知已发送');
  });

  it.each([
    ['an unknown field', { recordedBy: 'x' }, '不允许的字段：recordedBy'],
    ['a count the calendar does not give', { duration: 3 }, '请假天数与团队日历不符'],
    ['an empty note', { note: '' }, '附言不能为空'],
    ['an end before its start', { endDate: day(5, 1) }, null],
    ['nothing changed', 'same', '记录没有任何修改'],
  ])('refuses a correction with %s and leaves the old entry standing', async (_what, change, error) => {
    const note = uniqueName('keep');
    const id = await store(member.session, member.username, note);
    // The unchanged case repeats the stored entry field for field, its note included. In the other
    // cases the change goes on after the count was made, so a duration of 3 stands against the 1
    // that 05-09 AM to 05-10 AM gives.
    const entry =
      change === 'same'
        ? { startDate: day(5, 2), startTime: 'AM', endDate: day(5, 3), endTime: 'AM', type: 0, typeText: '生日', note, duration: 1 }
        : { ...(await fields(note)), ...(change as Record<string, unknown>) };
    const res = await correct(member.session, id, entry);
    expect(res.status).toBe(400);
    if (error) expect(res.body.error).toContain(error);
    expect((await storedEntry(id)).withdrawnAt).toBeUndefined();
    // Apart from the empty-note case, the refused entry carries the old one's note, so a
    // replacement stored by mistake would make this two.
    expect(await withNote(note)).toHaveLength(1);
  });

  it('stores neither when the new entry cannot be written after the old one was taken', async () => {
    const note = uniqueName('fault');
    // The old entry gets a note of its own, since the trigger below is to hit the replacement
    // only.
    const id = await store(member.session, member.username, uniqueName('old'));
    const db = new pg.Client(directConfig(process.env.VARDELOO_TEST_DATA_DIR!));
    await db.connect();
    // The name goes into the SQL unquoted, so it is cut down to lower-case letters and digits.
    const fn = 'fail_' + note.toLowerCase().replace(/[^a-z0-9]/g, '');
    // The database refuses this one row, as a full disk or a lost connection would refuse any.
    await db.query(`CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.note = '${note}' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`);
    // The withdrawal is an UPDATE and comes first in the transaction, so a trigger on INSERT fails
    // the correction at the point where the old entry is already marked. Only a rollback can clear
    // that mark again.
    await db.query(`CREATE TRIGGER ${fn} BEFORE INSERT ON "Leave" FOR EACH ROW EXECUTE FUNCTION ${fn}()`);
    try {
      const res = await correct(member.session, id, await fields(note));
      expect(res.status).not.toBe(200);
    } finally {
      // The trigger goes before the function, which PostgreSQL will not drop while a trigger uses
      // it. Both must be gone before the last step, which corrects with the same note again.
      await db.query(`DROP TRIGGER ${fn} ON "Leave"`);
      await db.query(`DROP FUNCTION ${fn}()`);
      await db.end();
    }
    const old = await storedEntry(id);
    expect(old.withdrawnAt).toBeUndefined();
    expect(old.correctedTo).toBeUndefined();
    expect(await withNote(note)).toHaveLength(0);
    // And the entry can still be corrected.
    expect((await correct(member.session, id, await fields(note))).status).toBe(200);
  });

  // The rule of withdrawing: a member the own entries, not what an administrator recorded; an administrator any.
  it.each([
    ["a member, another member's entry", 'other', 'member', '只能修改本人的记录'],
    ['a member, an entry an administrator recorded for them', 'admin', 'member', '管理员添加的记录只能由管理员修改'],
    ["an administrator, a member's own entry", 'member', 'admin', null],
    ['an administrator, an entry an administrator recorded', 'admin', 'admin', null],
  ])('%s', async (_case, storedBy, by, error) => {
    const note = uniqueName('acc');
    // Owner and saver differ only in the administrator's case, where the entry is saved by `admin`
    // under the member's name.
    const owner = storedBy === 'other' ? other : member;
    const saver = storedBy === 'admin' ? admin : owner;
    const id = await store(saver.session, owner.username, note, storedBy === 'admin' ? { type: 1, typeText: '病假' } : {});
    const after = uniqueName('acc2');
    const res = await correct((by === 'admin' ? admin : member).session, id, await fields(after, { type: 1, typeText: '病假' }));
    if (error) {
      expect(res.body.error).toBe(error);
      expect((await storedEntry(id)).withdrawnAt).toBeUndefined();
      expect(await withNote(after)).toHaveLength(0);
      return;
    }
    expect(res.status).toBe(200);
    // An administrator's correction is an administrator's entry: under the member's name, without one of its own.
    expect(await storedEntry(res.body.result.id)).toMatchObject({ username: owner.username, realName: '', recordedBy: TEST_ADMIN });
    expect((await mailsWith(after))[0].subject).toMatch(new RegExp(`（由管理员${TEST_ADMIN}修改）$`));
  });

  it('lets exactly one of ten corrections at once through; the others hear the entry is withdrawn', async () => {
    const id = await store(member.session, member.username, uniqueName('race'));
    const notes = Array.from({ length: 10 }, () => uniqueName('r'));
    // Member and administrator take turns, as both may correct this entry: the losers are turned
    // away by the withdrawal, not by the rule of who may.
    const callers = notes.map((_, i) => (i % 2 === 0 ? member : admin));
    const bodies = await Promise.all(notes.map((n) => fields(n)));
    const answers = await Promise.all(bodies.map((b, i) => correct(callers[i].session, id, b)));
    const won = answers.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    // A loser can be stopped at the first look at the row or by the UPDATE that finds nothing left
    // to take; the message is the same.
    expect(answers.filter((r) => r.status !== 200).map((r) => r.body.error)).toEqual(Array(9).fill('该记录已撤销'));
    // Searching for all ten notes shows that the nine losers left no entry behind.
    const stored = (await Promise.all(notes.map(withNote))).flat();
    expect(stored.map((e) => e.objectId)).toEqual([won[0].body.result.id]);
    expect((await storedEntry(id)).correctedTo.objectId).toBe(won[0].body.result.id);
  });

  it('asks about an overlap with another own entry, never with the one it replaces', async () => {
    // A member of its own: the other tests' entries share these days.
    const member = await createUser(uniqueName('ov'));
    const id = await store(member.session, member.username, uniqueName('ov'));
    // Half a day later than before: it shares a half day with itself only.
    const shifted = await fields(uniqueName('ov1'), { startDate: day(5, 2), startTime: 'PM', endDate: day(5, 3), endTime: 'PM' });
    // With no answers given, an overlap would be refused with a question. Old and new share the
    // afternoon of 05-02, so a 200 means the replaced entry was left out.
    const first = await correct(member.session, id, shifted, {});
    expect(first.status).toBe(200);
    // Another entry on 05-09; a correction onto it asks first, and goes through once answered.
    await store(member.session, member.username, uniqueName('ov2'), { startDate: day(5, 9), endDate: day(5, 10) });
    const onto = await fields(uniqueName('ov3'));
    const asked = await correct(member.session, first.body.result.id, onto, {});
    expect(asked.body.error).toBe('与已有记录（05-09 上午 至 05-10 上午）时间重叠，仍要保存吗？');
    // The question stored nothing and withdrew nothing, so the same id can be corrected again with
    // the answer.
    expect((await correct(member.session, first.body.result.id, onto, { overlapConfirmed: true })).status).toBe(200);
  });

  it("marks the withdrawn row of the spreadsheet with the new entry's days", async () => {
    const note = uniqueName('csv');
    const id = await store(member.session, member.username, note);
    expect((await correct(member.session, id, await fields(uniqueName('csv2'), { endDate: day(5, 11), endTime: 'PM' }))).status).toBe(200);
    const res = await rest('/functions/exportEntries', { session: admin.session, body: { from: '2072-05-01', to: '2072-05-31' } });
    expect(res.status).toBe(200);
    // The withdrawn entry stays in the export and is found by its old note; the replacement has
    // another one.
    const row = String(res.body.result.csv)
      .split('\r\n')
      .find((l) => l.includes(note));
    // The time of withdrawal is the moment of the run, so only its shape is matched.
    expect(row).toMatch(new RegExp(`已撤销（${member.username} [0-9-]+ [0-9:]+），已修改为 2072-05-09 上午 至 2072-05-11 下午`));
  });
});
