/*
 * Drives the rendered leave form through its fields and save button, then compares the toasts with
 * what the backend really stored and mailed. A case signs in a new member, renders the form, sets
 * days and halves, saves, waits for a red or green toast and only then reads the entries back. The
 * module's `username` ties these steps together: signing in replaces it, and the entry and mail
 * lookups use its current value. Unless a case changes the clock, today is Monday 3 June 2041,
 * which the expected day counts depend on.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { findAll, parseDate, rest, uniqueName } from '../test/backend';
import { choose, entryFormHooks, pick, renderForm, save } from '../test/entryFormHarness';
import { mailsFrom } from '../test/outbox';
import { CloudBackend, CloudObject, CloudQuery } from './backend/CloudBackend';
import { PreferenceStore } from './backend/PreferenceStore';
import { Layers } from './Common/Layers';
import { entryFormTexts } from './messages';
import { LeavePage } from './Leavepage';
import { dayNumber, dayValue, teamInstant } from '../domain/teamDays';

const { red, green } = entryFormHooks();
/**
 * Silenced but still recorded, so that cases can assert that a save or a refusal logged nothing.
 */
const log = jest.spyOn(console, 'log').mockImplementation(() => {});

let username = '';

/**
 * The new name gives the member an empty list of entries, so counts in the cases start from zero.
 * `userType` is the stored kind of login, which decides whether a save sends mail; the default is
 * the guest login, which sends none.
 */
async function signInNew(extra: Record<string, unknown> = {}, userType = '游客登录') {
  username = uniqueName('lf');
  const user = await CloudBackend.register(username, 'pw-' + username);
  // The second request is made only when there are extra fields, such as `realName`, to put on the
  // new user.
  if (Object.keys(extra).length > 0) {
    for (const [k, v] of Object.entries(extra)) user.set(k, v);
    await CloudBackend.saveObject(user);
  }
  // Must be stored before the entry is saved, because the mail cases differ from the others only
  // in this preference.
  await (await PreferenceStore.getInstance()).setString('userType', userType);
}

const renderLeaveForm = () => renderForm(<LeavePage />);

/** Presses `button` of the dialog that asks `question`. */
async function answer(question: string, button: string) {
  // The dialog appears only after the save has asked the backend, so it is awaited. Question and
  // button are then looked up inside it, so the same text elsewhere on the form cannot match.
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText(question)).toBeTruthy();
  fireEvent.press(within(dialog).getByText(button));
}
/**
 * Reads the backend and not the form, and takes `username` at the time of the call, so it follows
 * the latest sign-in.
 */
const mine = () => findAll('Leave', { username });
/**
 * Expected after refusals and successes alike: a save must not leave a layer open over the form.
 */
const idle = () => expect(Layers.count()).toBe(0);

beforeAll(() => CloudBackend.connect());
// Clears the recorded calls only; the silent implementation stays in place for the next case.
beforeEach(() => log.mockClear());

describe('LeavePage checks before anything is loaded', () => {
  // A member per case: each corrected save takes the same days, which would overlap the last case's.
  beforeEach(() => signInNew());

  // Three rules, in order of precedence. A start before today is refused whatever the end is; an
  // end before the start gets its own message; an equal start and end is an empty span. The
  // untouched form is the last kind, as both sides stand at today AM.
  it.each([
    ['the untouched form', () => {}, '起始或终止时间非法！'],
    ['a start before today', () => pick(0, new Date(2041, 5, 2)), '起始时间非法！'],
    [
      'a start before today, whatever the end',
      () => {
        // Months count from zero, so 5 is June and this is the day before today. The end picked
        // next is a valid one, which leaves the start as the only reason to refuse.
        pick(0, new Date(2041, 5, 2));
        pick(1, new Date(2041, 5, 9));
      },
      '起始时间非法！',
    ],
    ['today PM to today AM', () => choose('start-half', 'PM'), '恢复工作日期需在请假日期之后'],
    [
      'an end day before the start day',
      () => {
        pick(0, new Date(2041, 5, 5));
        pick(1, new Date(2041, 5, 4));
        // The later half does not make up for the earlier day: 5 June AM to 4 June PM still runs
        // backwards.
        choose('end-half', 'PM');
      },
      '恢复工作日期需在请假日期之后',
    ],
    [
      'the same picked day and the same half',
      () => {
        // 4 June PM to 4 June PM has no length, so it is refused like the untouched form although
        // both sides were picked.
        pick(0, new Date(2041, 5, 4));
        pick(1, new Date(2041, 5, 4));
        choose('start-half', 'PM');
        choose('end-half', 'PM');
      },
      '起始或终止时间非法！',
    ],
  ])('refuses %s, and saves once it is put right', async (what, arrange, message) => {
    renderLeaveForm();
    arrange();
    const before = (await mine()).length;
    save();
    // Checked without waiting: these refusals must come within the press itself, before any answer
    // from the backend.
    expect(red).toHaveBeenLastCalledWith(message);
    idle();
    expect(await mine()).toHaveLength(before);
    // The refusal leaves the form free for the next save.
    pick(0, new Date(2041, 5, 3));
    // With AM to PM on the same day this is the shortest valid span, half a day.
    pick(1, new Date(2041, 5, 3));
    choose('start-half', 'AM');
    choose('end-half', 'PM');
    fireEvent.changeText(screen.getByTestId('note-field'), what);
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
    // This toast would mean that the refused save still held the form's guard against double
    // saving.
    expect(red).not.toHaveBeenCalledWith('请不要重复提交');
    expect(await mine()).toHaveLength(before + 1);
  });
});

describe("LeavePage on a phone whose calendar day is not the team's", () => {
  beforeAll(() => signInNew());

  it("starts on the team's today, saves it untouched, and refuses the team's yesterday", async () => {
    // 01:00 on Tuesday 4 June 2041 for the team: still the 3rd on a phone in Europe or America.
    jest.setSystemTime(teamInstant(dayNumber('2041-06-04')!, 1, 'Asia/Shanghai'));
    // Rendered after the clock is set, since the form takes its starting day when it is made.
    renderLeaveForm();
    for (const side of ['start-date', 'end-date']) expect(within(screen.getByTestId(side)).getByText('2041-06-04')).toBeTruthy();
    // Only the half changes, the two dates stay untouched; without it the span would be empty and
    // refused.
    choose('end-half', 'PM');
    fireEvent.changeText(screen.getByTestId('note-field'), 'team-today');
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
    const [saved] = (await mine()).filter((o) => o.note === 'team-today');
    expect([saved.startDate.iso, saved.endDate.iso]).toEqual(Array(2).fill(dayValue(new Date(2041, 5, 4), 'Asia/Shanghai').toISOString()));

    // 3 June is still today by the phone's own calendar here, but the team is already on the 4th.
    // Accepting it would mean the check used the device's day.
    pick(0, new Date(2041, 5, 3));
    save();
    expect(red).toHaveBeenLastCalledWith('起始时间非法！');
  });
});

describe('LeavePage count before saving', () => {
  // Wednesday 7 June 2045 off, Saturday 10 June 2045 worked; a year no other test counts in.
  const seeded: string[] = [];
  // The rows go into the calendar shared by all members, hence the far year and the removal below.
  // With them, the week from Monday 5 June 2045 has Wednesday off and Saturday as a working day.
  beforeAll(async () => {
    await signInNew();
    for (const [day, holiday] of [
      [7, true],
      [10, false],
    ] as const) {
      const res = await rest('/classes/Irregular', {
        master: true,
        body: { date: parseDate(dayValue(new Date(2045, 5, day), 'Asia/Shanghai')), holiday, name: uniqueName('count') },
      });
      expect(res.status).toBe(201);
      // Remembered only after the status check, so the cleanup deletes just rows that were
      // created.
      seeded.push(res.body.objectId);
    }
  });
  afterAll(async () => {
    for (const id of seeded) await rest('/classes/Irregular/' + id, { method: 'DELETE', master: true });
  });
  const line = () => screen.getByTestId('entry-count');
  // Returns a function instead of picking at once, because the case tables are built before a form
  // is on screen. The end is the moment of return: with both halves at AM, `days(9, 12)` covers
  // Friday, Saturday and Sunday but not Monday.
  const days = (start: number, end: number) => () => {
    pick(0, new Date(2045, 5, start));
    pick(1, new Date(2045, 5, end));
  };

  it.each([
    ['half a day today', () => choose('end-half', 'PM'), '共 0.5 天'],
    [
      'Monday to Friday morning around the holiday',
      () => {
        // Monday, Tuesday and Thursday make 3 days, Wednesday is off, and returning on Friday at
        // PM adds that morning: 3.5.
        days(5, 9)();
        choose('end-half', 'PM');
      },
      '共 3.5 天',
    ],
    ['Friday to Monday over the worked Saturday', days(9, 12), '共 2 天'],
    ['a weekend only', days(3, 5), '请假天数非法！可能是周末或者节假日，也可能是bug了！'],
    [
      '"倒数日" over the weekend, in calendar days',
      () => {
        // The same days as the refused weekend case. This type counts calendar days, so Saturday
        // and Sunday give 2.
        days(3, 5)();
        choose('type', '倒数日');
      },
      '共 2 天',
    ],
  ])('shows %s as the save would count it, after saying the calendar is loading', async (_what, arrange, text) => {
    renderLeaveForm();
    expect(screen.queryByTestId('entry-count')).toBeNull();
    arrange();
    // Read straight after the change, before the calendar can have arrived; the count itself needs
    // the wait that follows.
    expect(line()).toHaveTextContent(entryFormTexts.countLoading);
    await waitFor(() => expect(line()).toHaveTextContent(text, { exact: true }));
  });

  it.each([
    ['a start before today', () => pick(0, new Date(2041, 5, 2)), '起始时间非法！'],
    ['an end before the start', days(9, 5), '恢复工作日期需在请假日期之后'],
    ['the same day and half', days(9, 9), '起始或终止时间非法！'],
  ])('says at once why %s cannot be saved', (_what, arrange, text) => {
    renderLeaveForm();
    arrange();
    // No wait here: these reasons follow from days and halves alone and must not hide behind the
    // loading text.
    expect(line()).toHaveTextContent(text, { exact: true });
  });

  it('follows the halves without reading the calendar again', async () => {
    renderLeaveForm();
    days(5, 9)();
    await waitFor(() => expect(line()).toHaveTextContent('共 3 天', { exact: true }));
    // Spied on only after the first count is shown, so the form's own first read of the calendar
    // is not recorded.
    const run = jest.spyOn(CloudQuery.prototype, 'run');
    try {
      // From 3 days, an end at PM adds Friday morning (3.5), then a start at PM takes away Monday
      // morning (3 again). The checks do not wait, so the count must come from the calendar
      // already held.
      choose('end-half', 'PM');
      expect(line()).toHaveTextContent('共 3.5 天', { exact: true });
      choose('start-half', 'PM');
      expect(line()).toHaveTextContent('共 3 天', { exact: true });
      pick(1, new Date(2045, 5, 4));
      expect(line()).toHaveTextContent('恢复工作日期需在请假日期之后', { exact: true });
      expect(run).not.toHaveBeenCalled();
    } finally {
      run.mockRestore();
    }
  });
});

describe('LeavePage saving against the server', () => {
  it.each([
    ['picked', () => pick(0, new Date(2041, 5, 3))],
    // The untouched start carries the time the form was made, the end picked as today its
    // midnight: only days and halves are compared.
    ['untouched, the end picked as today', () => pick(1, new Date(2041, 5, 3))],
  ])('stores today AM to today PM (start %s) as half a day with the default note and the team day values', async (_what, arrange) => {
    // Signed in per row, because both rows store the same day and would otherwise overlap.
    await signInNew();
    renderLeaveForm();
    arrange();
    choose('end-half', 'PM');
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
    idle();
    const [stored] = await mine();
    // The note was left empty and the member has no `realName`, so this also fixes the defaults:
    // the standard note and an empty name.
    expect(stored).toMatchObject({
      startTime: 'AM',
      endTime: 'PM',
      username,
      type: 0,
      duration: 0.5,
      note: '（因为某些羞羞的原因😊）',
      realName: '',
    });
    // The team's day (Asia/Shanghai midnight + 8 h), whatever this machine's zone.
    expect(stored.startDate.iso).toBe('2041-06-03T00:00:00.000Z');
    expect(stored.endDate.iso).toBe('2041-06-03T00:00:00.000Z');
    expect(stored.typeText).toBe('生日');
    // The save writes nothing to the console.
    expect(log).not.toHaveBeenCalled();
    // The form keeps its values after a save.
    expect(screen.getAllByText('2041-06-03')).toHaveLength(2);
    expect(within(screen.getByTestId('end-half')).getByText('PM')).toBeTruthy();
    // A guest login sends no mail.
    expect(await mailsFrom(username + '@')).toHaveLength(0);
  });

  it('refuses a span made only of a weekend after counting', async () => {
    await signInNew();
    renderLeaveForm();
    pick(0, new Date(2041, 5, 8));
    pick(1, new Date(2041, 5, 10));
    save();
    // Saturday 8 June to Monday 10 June AM holds no working day. Unlike the checks made on the
    // press, this refusal needs the calendar, so it is awaited.
    await waitFor(() => expect(red).toHaveBeenCalledWith('请假天数非法！可能是周末或者节假日，也可能是bug了！'));
    expect(log).not.toHaveBeenCalled();
    idle();
    expect(await mine()).toHaveLength(0);
  });

  it('counts "倒数日" over a weekend in calendar days, with the typed note', async () => {
    await signInNew({ realName: '李雷' });
    renderLeaveForm();
    pick(0, new Date(2041, 5, 8));
    pick(1, new Date(2041, 5, 10));
    choose('end-half', 'PM');
    choose('type', '倒数日');
    fireEvent.changeText(screen.getByTestId('note-field'), '回老家');
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
    const [stored] = await mine();
    // Saturday and Sunday count in full and Monday until PM as a half, 2.5 in all; by working days
    // only the half would remain.
    expect(stored).toMatchObject({ type: 2, duration: 2.5, note: '回老家', realName: '李雷' });
  });

  it('refuses a second save while one runs and stores one entry', async () => {
    // The device's clock against the server's creation times: the real one.
    jest.useRealTimers();
    await signInNew();
    renderLeaveForm();
    choose('end-half', 'PM');
    pick(0, new Date(2041, 5, 3));
    pick(1, new Date(2041, 5, 3));
    // Two presses with nothing awaited between them, so the second meets the first still running.
    save();
    save();
    expect(red).toHaveBeenCalledWith('请不要重复提交');
    await waitFor(() => expect(green).toHaveBeenCalledTimes(1));
    idle();
    expect(await mine()).toHaveLength(1);
    // Usable again afterwards: the same entry again asks first, and saves when wanted.
    save();
    // The guard against double saving is free again by now; this question comes from comparing
    // with the entry just stored.
    await answer('刚刚已保存过相同的记录，仍要保存吗？', '仍要保存');
    await waitFor(() => expect(green).toHaveBeenCalledTimes(2));
    expect(await mine()).toHaveLength(2);
  });

  it('asks before saving what the member saved minutes ago, and stores nothing when told not to', async () => {
    // The device's clock against the server's creation times: the real one.
    jest.useRealTimers();
    await signInNew();
    renderLeaveForm();
    pick(0, new Date(2041, 5, 3));
    pick(1, new Date(2041, 5, 3));
    choose('end-half', 'PM');
    save();
    await waitFor(() => expect(green).toHaveBeenCalledTimes(1));
    save();
    await answer('刚刚已保存过相同的记录，仍要保存吗？', '取消');
    // Declining shows no toast to wait for, so the closing of the dialog marks the end of the
    // save.
    await waitFor(idle);
    expect(green).toHaveBeenCalledTimes(1);
    expect(red).not.toHaveBeenCalled();
    expect(await mine()).toHaveLength(1);
    // Another note is no repeat, but the same days: the overlap question, with the stored entry's days.
    fireEvent.changeText(screen.getByTestId('note-field'), '下午也请');
    // The days and halves named are those of the stored entry, which here equal the new one's.
    const overlap = '与已有记录（06-03 上午 至 06-03 下午）时间重叠，仍要保存吗？';
    save();
    await answer(overlap, '取消');
    await waitFor(idle);
    expect(await mine()).toHaveLength(1);
    // A declined question is not remembered: the same save asks again and can then be confirmed.
    save();
    await answer(overlap, '仍要保存');
    await waitFor(() => expect(green).toHaveBeenCalledTimes(2));
    expect(await mine()).toHaveLength(2);
  });

  it('reloads a calendar that changed since it was read, shows the count it would now store, and saves nothing twice', async () => {
    await signInNew();
    renderLeaveForm();
    pick(0, new Date(2041, 5, 4));
    pick(1, new Date(2041, 5, 7));
    // The form has read the calendar and counts Tuesday to Friday AM as three days.
    await waitFor(() => expect(screen.getByTestId('entry-count')).toHaveTextContent('共 3 天'));
    // Wednesday 5 June 2041 becomes a holiday after that.
    const holiday = await rest('/classes/Irregular', {
      master: true,
      body: { date: parseDate(new Date(Date.UTC(2041, 5, 5))), holiday: true, name: uniqueName('stale') },
    });
    // The save sends the count the form shows; the server's recount refuses it.
    save();
    // Wednesday no longer counts, which leaves Tuesday and Thursday. The entry is refused rather
    // than stored with a number the member has not seen.
    await waitFor(() => expect(red).toHaveBeenCalledWith('团队日历已更新，这条记录现按 2.0 天计算，确认无误后请再次保存'));
    idle();
    expect(await mine()).toHaveLength(0);
    await waitFor(() => expect(screen.getByTestId('entry-count')).toHaveTextContent('共 2 天'));
    // Goes through because the form has meanwhile taken the new calendar and now sends 2 days.
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
    expect(await mine()).toMatchObject([{ duration: 2 }]);
    // Later cases count 5 June 2041 as a working day; with the holiday left in place, the mails'
    // 2.5 days would become 1.5.
    await rest('/classes/Irregular/' + holiday.body.objectId, { method: 'DELETE', master: true });
  });

  it('shows a refused save after its prefix and stores nothing', async () => {
    await signInNew();
    renderLeaveForm();
    pick(0, new Date(2041, 5, 3));
    choose('end-half', 'PM');
    // One character over the limit. The counter only warns; the save can still be pressed and has
    // to report the refusal itself.
    fireEvent.changeText(screen.getByTestId('note-field'), 'x'.repeat(2001));
    // The field says so before the save does.
    expect(screen.getByTestId('note-field-counter')).toHaveTextContent('2001 / 2000，超出 1 字');
    save();
    await waitFor(() => expect(red).toHaveBeenCalledWith(expect.stringMatching(/^报错1：附言不能超过/)));
    idle();
    expect(await mine()).toHaveLength(0);
    // The form is not left locked: the corrected note saves.
    fireEvent.changeText(screen.getByTestId('note-field'), 'x'.repeat(2000));
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
    expect(red).toHaveBeenCalledTimes(1);
    // Exactly 2000 characters is still allowed, so the limit is inclusive.
    expect(await mine()).toMatchObject([{ note: 'x'.repeat(2000), duration: 0.5 }]);
  });
});

describe('LeavePage with exception days the count cannot read', () => {
  // The server's schema refuses such rows, so a backend that delivers them is stood in for.
  it.each([
    ['a holiday flag as text', new Date(Date.UTC(2041, 5, 5)), 'true'],
    ['a date that is no valid date-time', new Date(NaN), true],
  ])('fails the count on %s with "报错2：" and stores nothing', async (_what, date, holiday) => {
    await signInNew();
    const malformed = new CloudObject('Irregular').set('date', date).set('holiday', holiday);
    // Every query of the class answers so, the calendar line's included.
    const run = jest.spyOn(CloudQuery.prototype, 'run').mockResolvedValue([malformed]);
    // Rendered after the query is replaced, so the form's first calendar read already gets the
    // malformed row.
    renderLeaveForm();
    pick(0, new Date(2041, 5, 4));
    pick(1, new Date(2041, 5, 6));
    try {
      save();
      // This prefix marks a failed count, as opposed to "报错1：" for a save that was refused.
      await waitFor(() => expect(red).toHaveBeenCalledWith(expect.stringMatching(/^报错2：日历数据有误：/)));
    } finally {
      // Restored even when the wait fails, or later cases would keep getting the malformed row.
      run.mockRestore();
    }
    idle();
    expect(green).not.toHaveBeenCalled();
    expect(await mine()).toHaveLength(0);
  });
});

describe('LeavePage notification mail', () => {
  // Tuesday 4 June AM to Thursday 6 June PM: two full days and a morning, the 2.5 days the subject
  // states.
  const saveHalfDay = async () => {
    renderLeaveForm();
    pick(0, new Date(2041, 5, 4));
    pick(1, new Date(2041, 5, 6));
    choose('end-half', 'PM');
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
  };

  it.each([['员工登录'], ['Nimbrel 员工']])('mails the summary for the staff login %s', async (kind) => {
    await signInNew({}, kind);
    await saveHalfDay();
    // The success toast does not wait for the mail, so the outbox is asked repeatedly until the
    // mail is there.
    await waitFor(async () => expect(await mailsFrom(`${username}@vardeloo.team`)).toHaveLength(1));
    const [mail] = await mailsFrom(`${username}@vardeloo.team`);
    expect(mail.subject).toBe(`${username} 从 2041-06-04上午 到 2041-06-06下午 请 2.5 天 生日`);
    // No note was typed, so the mail's body is the default one.
    expect(mail.text).toBe('（因为某些羞羞的原因😊）');
  });

  it('starts the subject with realName when the member has one', async () => {
    await signInNew({ realName: '韩梅梅' }, '员工登录');
    await saveHalfDay();
    await waitFor(async () => expect(await mailsFrom(`${username}@vardeloo.team`)).toHaveLength(1));
    expect((await mailsFrom(`${username}@vardeloo.team`))[0].subject).toMatch(/^韩梅梅 从 2041-06-04上午/);
  });

  it('shows a refused mail as a red toast and keeps the entry', async () => {
    await signInNew({}, '员工登录');
    // The server refuses the mail of an entry it does not have.
    const real = CloudBackend.callFunction.bind(CloudBackend);
    const call = jest
      .spyOn(CloudBackend, 'callFunction')
      .mockImplementation((name, params) => real(name, name === 'sendLeaveEmail' ? { ...params, id: 'nosuchentry1' } : params));
    try {
      await saveHalfDay();
      await waitFor(() => expect(red).toHaveBeenCalledWith('记录不存在'));
    } finally {
      call.mockRestore();
    }
    // The mail follows the stored entry, and its failure must not undo the save.
    expect(await mine()).toHaveLength(1);
    expect(await mailsFrom(username + '@')).toHaveLength(0);
  });
});

// A failed sign-out is ignored, so it cannot fail a run whose cases have passed.
afterAll(async () => {
  // Leave no session behind for other files in this worker.
  await CloudBackend.signOut().catch(() => undefined);
});
