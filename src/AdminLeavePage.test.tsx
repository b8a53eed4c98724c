/*
 * Drives the administrator's entry form from the chooser to the stored entry and the mail, against
 * the server. A shared administrator is set up once and signed in again before each test, while
 * the tests create their own members and look up entries by those usernames. Most tests first wait
 * for the member list, because a name can be chosen only after it has arrived. The second group
 * stores calendar days and checks when the notice about provisional holidays is shown, on this
 * form and on the member's.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { adminSession } from '../test/admin';
import { createUser, findAll, parseDate, rest, uniqueName } from '../test/backend';
import { choose, entryFormHooks, pick, renderForm, save } from '../test/entryFormHarness';
import { mailsFrom } from '../test/outbox';
import { AdminLeavePage } from './AdminLeavePage';
import { CloudBackend, CloudObject, CloudQuery } from './backend/CloudBackend';
import { PreferenceStore } from './backend/PreferenceStore';
import { dayValue } from '../domain/teamDays';
import { Layers } from './Common/Layers';
import { LeavePage } from './Leavepage';
import { MyLeavesPage, retrieveData as ownEntries } from './MyLeaves';

/**
 * Spies for the two kinds of toast: red receives refusals and failures, green the message after a
 * save.
 */
const { red, green } = entryFormHooks();

let admin: Awaited<ReturnType<typeof adminSession>>;
let adminId = '';

/**
 * Null removes the field from the account instead of storing an empty text, which gives the case
 * of an administrator without a real name. The change is made with the session from the set-up, so
 * it works even while a member is signed in to the gateway.
 */
async function setAdminRealName(realName: string | null) {
  const res = await rest('/users/' + adminId, {
    method: 'PUT',
    session: admin.session,
    body: { realName: realName ?? { __op: 'Delete' } },
  });
  expect(res.status).toBe(200);
  // Sign in again so the gateway's current user carries the change.
  await CloudBackend.signIn(admin.username, admin.password);
}

const renderAdminForm = () => renderForm(<AdminLeavePage />);

/** The member list has arrived once the chooser offers this name. */
async function waitForMember(name: string) {
  // Every attempt opens the chooser afresh and closes it again in the finally block, also when the
  // name is not there yet. Otherwise menus from failed attempts would pile up. The chooser is
  // closed when this returns, so callers have to open it themselves.
  await waitFor(() => {
    fireEvent.press(screen.getByTestId('member'));
    const options = screen.getByTestId('member-options');
    try {
      expect(within(options).getByText(name)).toBeTruthy();
    } finally {
      act(() => Layers.reset());
    }
  });
}

beforeAll(async () => {
  await CloudBackend.connect();
  admin = await adminSession();
  // The id is looked up because the REST path for changing the account needs it, and the username
  // alone would not do.
  adminId = (await findAll('_User', { username: admin.username }))[0].objectId;
  // The administrator form mails whatever login kind is stored.
  await (await PreferenceStore.getInstance()).setString('userType', '游客登录');
});
// Some tests end signed in as a member or signed out, so each one starts by restoring the
// administrator.
beforeEach(() => CloudBackend.signIn(admin.username, admin.password));
afterAll(() => CloudBackend.signOut().catch(() => undefined));

describe('AdminLeavePage', () => {
  it('offers "所有人" first and then the members from queryUsers', async () => {
    const member = await createUser(uniqueName('am'));
    renderAdminForm();
    await waitForMember(member.username);
    fireEvent.press(screen.getByTestId('member'));
    const texts = within(screen.getByTestId('member-options'))
      .getAllByRole('menuitem')
      .map((n) => within(n).getByText(/.+/).props.children);
    // Only the first place is fixed. The server may hold members from other tests, so the rest is
    // checked by containment.
    expect(texts[0]).toBe('所有人');
    expect(texts).toContain(member.username);
    expect(texts).toContain(admin.username);
  });

  // The cases follow the order of the checks. An untouched form starts and ends on the same half
  // day and fails on its dates, though no member is chosen either. Moving the end to PM makes the
  // span valid, and the missing member is noticed next. In the last case 8 June 2041 is a Saturday
  // and 10 June a Monday; from morning to morning that covers only the weekend, so 0 working days
  // are counted.
  it.each([
    ['same day and half, no member: the date checks come first', async () => {}, '起始或终止时间非法！'],
    ['valid dates, no member', async () => choose('end-half', 'PM'), '未选择请假人！'],
    [
      'a span of a weekend only for a member, after counting',
      async (member: string) => {
        await waitForMember(member);
        choose('member', member);
        pick(0, new Date(2041, 5, 8));
        pick(1, new Date(2041, 5, 10));
      },
      '请假天数非法！可能是周末或者节假日，也可能是bug了！',
    ],
  ])('refuses %s and sends no save', async (_what, arrange, message) => {
    const member = await createUser(uniqueName('aw'));
    // The spy leaves the real method in place and only records calls. Restoring it in the finally
    // block keeps it out of later tests even when an expectation fails.
    const sent = jest.spyOn(CloudBackend, 'saveObject');
    try {
      renderAdminForm();
      await arrange(member.username);
      save();
      await waitFor(() => expect(red).toHaveBeenLastCalledWith(message));
      // No layer may stay open after a refusal, or it would cover the form.
      expect(Layers.count()).toBe(0);
      expect(sent).not.toHaveBeenCalled();
    } finally {
      sent.mockRestore();
    }
  });

  // Both cases use the same span, so the difference between 2.5 and 0.5 days comes from the type
  // alone. Without a real name, the note and the subject fall back to the administrator's
  // username.
  it.each([
    ['without realName', null, '（由管理员admin添加）', '由管理员admin添加：', '陪产假', 5, 2.5],
    ['with realName', '王老师', '（由管理员王老师添加）', '由管理员王老师添加：', '病假', 1, 0.5],
  ])(
    "records for a member %s: the default note, the type as chosen in the mail and the member's own list",
    async (_what, realName, note, subjectStart, typeText, type, duration) => {
      // This must come before the save, since the default note is worded from the user who is
      // signed in at that moment.
      await setAdminRealName(realName);
      const member = await createUser(uniqueName('am'));
      renderAdminForm();
      await waitForMember(member.username);
      choose('member', member.username);
      pick(0, new Date(2041, 5, 8));
      pick(1, new Date(2041, 5, 10));
      choose('end-half', 'PM');
      choose('type', typeText);
      save();
      await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
      expect(Layers.count()).toBe(0);
      const [stored] = await findAll('Leave', { username: member.username });
      // Codes 2–5 count calendar days (Saturday AM to Monday PM: 2.5), the others working days (0.5).
      expect(stored).toMatchObject({ username: member.username, realName: '', note, type, typeText, duration });
      // The mail may reach the outbox later than the success toast, hence the polling. Filtering
      // by the member's username leaves out mails of other tests from the same sender, and the
      // length of 1 rules out a second mail for this entry.
      await waitFor(async () =>
        expect((await mailsFrom('admin@vardeloo.team')).filter((m) => m.subject.includes(member.username))).toHaveLength(1),
      );
      const [mail] = (await mailsFrom('admin@vardeloo.team')).filter((m) => m.subject.includes(member.username));
      // The subject always gives one decimal, so 2.5 reads "2.5" and a whole day would read "1.0".
      expect(mail.subject).toBe(
        `${subjectStart}${member.username} 从 2041-06-08上午 到 2041-06-10下午 请 ${duration.toFixed(1)} 天 ${typeText}`,
      );
      expect(mail.text).toBe(note);
      // The entry belongs to the member, and the member's list names its type as chosen.
      await CloudBackend.signIn(member.username, member.password);
      // The query runs as the member now, so finding the note shows that the member can read an
      // entry which the administrator wrote.
      expect((await ownEntries()).map((o) => o.get('note'))).toEqual([note]);
      // The form has to go first: it shows the chosen type as well, and the search below could
      // otherwise find the text there instead of in the list.
      screen.unmount();
      renderForm(<MyLeavesPage />);
      expect(await screen.findByText(typeText)).toBeTruthy();
      // Takes the name away again, because the administrator account is shared with the tests that
      // follow.
      await setAdminRealName(null);
    },
  );

  it('records leave after the fact: yesterday, and a day a year back', async () => {
    const member = await createUser(uniqueName('ay'));
    // Tuesday 4 June 2041.
    jest.setSystemTime(new Date(2041, 5, 4, 10));
    renderAdminForm();
    await waitForMember(member.username);
    choose('member', member.username);
    // From the morning of 3 June to the morning of 4 June is one day, and the end is today on the
    // clock set above.
    pick(0, new Date(2041, 5, 3));
    pick(1, new Date(2041, 5, 4));
    choose('type', '病假');
    // Counted, not refused as a start before today.
    await waitFor(() => expect(screen.getByTestId('entry-count')).toHaveTextContent('共 1 天', { exact: true }));
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
    // The form is used again without choosing the member or the type anew, and the stored entries
    // below show that both were kept after the first save.
    pick(0, new Date(2040, 5, 4));
    pick(1, new Date(2040, 5, 5));
    fireEvent.changeText(screen.getByTestId('note-field'), 'a year back');
    save();
    // The number of calls is what counts here: the message itself was already seen after the first
    // save.
    await waitFor(() => expect(green).toHaveBeenCalledTimes(2));
    expect(red).not.toHaveBeenCalled();
    const stored = await findAll('Leave', { username: member.username });
    // Sorting without a comparator compares the rows as text, which begins with the ISO start
    // date. The result therefore does not depend on the order in which the server returns them.
    expect(stored.map((e) => [e.startDate.iso, e.duration, e.typeText]).sort()).toEqual([
      ['2040-06-04T00:00:00.000Z', 1, '病假'],
      ['2041-06-03T00:00:00.000Z', 1, '病假'],
    ]);
  });

  it("shows the server's refusal without a prefix when a member uses the form for someone else", async () => {
    const member = await createUser(uniqueName('am'));
    const other = await createUser(uniqueName('ao'));
    await CloudBackend.signIn(member.username, member.password);
    renderAdminForm();
    // An ordinary member gets the list of names too, so the form can be filled in completely and
    // the refusal comes only with the save.
    await waitForMember(other.username);
    choose('member', other.username);
    choose('end-half', 'PM');
    pick(0, new Date(2041, 5, 3));
    save();
    await waitFor(() => expect(red).toHaveBeenCalledWith('只有管理员可以为他人添加记录'));
    expect(Layers.count()).toBe(0);
    expect(await findAll('Leave', { username: other.username })).toHaveLength(0);
  });

  it('keeps only "所有人" when the member list is refused', async () => {
    await CloudBackend.signOut();
    renderAdminForm();
    // The refusal must have arrived before the options are counted. The chooser also holds a
    // single entry while the list is still loading, so an earlier count would prove nothing.
    await waitFor(() => expect(red).toHaveBeenCalledWith('请先登录'));
    fireEvent.press(screen.getByTestId('member'));
    expect(within(screen.getByTestId('member-options')).getAllByRole('menuitem')).toHaveLength(1);
  });

  it('shows a refused exception-day query, stores nothing, and saves once the refusal is gone', async () => {
    const member = await createUser(uniqueName('am'));
    renderAdminForm();
    await waitForMember(member.username);
    // Everything is chosen while still signed in, because the names could not be loaded
    // afterwards.
    choose('member', member.username);
    choose('end-half', 'PM');
    pick(0, new Date(2041, 5, 3));
    // Signed out, the server refuses the exception days (the first thing the save loads).
    await CloudBackend.signOut();
    save();
    await waitFor(() => expect(red).toHaveBeenCalledWith('数据不存在或无权访问'));
    expect(green).not.toHaveBeenCalled();
    expect(Layers.count()).toBe(0);
    expect(await findAll('Leave', { username: member.username })).toHaveLength(0);
    // The form is not left locked: the same values save after signing in again.
    await CloudBackend.signIn(admin.username, admin.password);
    // Saved without touching a field, which shows that the refusal neither cleared the form nor
    // blocked its button.
    save();
    await waitFor(() => expect(green).toHaveBeenCalledWith('添加成功'));
    // Still one red toast in all, the one from the first attempt.
    expect(red).toHaveBeenCalledTimes(1);
    expect(await findAll('Leave', { username: member.username })).toHaveLength(1);
  });

  it('fails the count on an exception day whose holiday flag is text, showing the failure as it is', async () => {
    const member = await createUser(uniqueName('am'));
    renderAdminForm();
    await waitForMember(member.username);
    choose('member', member.username);
    // The day lies inside the span picked below, and its flag is the text "true" instead of a
    // boolean. Counting it as a holiday by its truthiness would hide damaged data, so the expected
    // outcome is a failure.
    const malformed = new CloudObject('Irregular').set('date', new Date(Date.UTC(2041, 5, 5))).set('holiday', 'true');
    // Every calendar query answers so, the count line's included.
    const run = jest.spyOn(CloudQuery.prototype, 'run').mockResolvedValue([malformed]);
    try {
      pick(0, new Date(2041, 5, 4));
      pick(1, new Date(2041, 5, 6));
      save();
      // Only the beginning of the message is fixed, as details may follow it.
      await waitFor(() => expect(red).toHaveBeenCalledWith(expect.stringMatching(/^日历数据有误：holiday 不是布尔值/)));
    } finally {
      // The replacement sits on the prototype and so affects every query in this file. Left in
      // place, it would feed the malformed day to the tests below.
      run.mockRestore();
    }
    expect(Layers.count()).toBe(0);
    expect(await findAll('Leave', { username: member.username })).toHaveLength(0);
  });
});

describe('the calendar line of the administrator form', () => {
  // These days are stored just before this group runs, so the tests above count without them. One
  // day per year is enough here, since its source is what tells a provisional year from an
  // official one.
  beforeAll(async () => {
    // This year (2041 on the tests' clock) holds only its statutory holidays, next year its official arrangement.
    for (const [y, source] of [
      [2041, 'provisional'],
      [2042, 'package'],
    ] as const) {
      const res = await rest('/classes/Irregular', {
        master: true,
        body: { date: parseDate(dayValue(new Date(y, 0, 1), 'Asia/Shanghai')), holiday: true, name: '元旦', source },
      });
      expect(res.status).toBe(201);
    }
  });

  it('says under its rows that this year is counted by the statutory holidays', async () => {
    renderAdminForm();
    expect(await screen.findByText('2041 年的节假日尚未导入官方安排，按法定节假日计算')).toBeTruthy();
    // The notice must appear once and not be repeated for each row of the form.
    expect(screen.getAllByTestId('calendar-note')).toHaveLength(1);
  });

  it('shows the member form the line while the entry touches the provisional year, and not for an entry of the official one', async () => {
    renderForm(<LeavePage />);
    expect(await screen.findByText('2041 年的节假日尚未导入官方安排，按法定节假日计算')).toBeTruthy();
    // Start and end are changed one after the other, so the entry is briefly out of order. Only
    // the state after both picks is checked.
    pick(0, new Date(2042, 2, 2));
    pick(1, new Date(2042, 2, 3));
    await waitFor(() => expect(screen.queryByTestId('calendar-note')).toBeNull());
    // The entry now reaches into 2043, for which this group stores nothing, and the notice still
    // stays away. Moving the start back to 30 December 2041 brings it back, because the span
    // touches the provisional year again.
    pick(1, new Date(2043, 0, 3));
    await waitFor(() => expect(screen.queryByTestId('calendar-note')).toBeNull());
    pick(0, new Date(2041, 11, 30));
    expect(await screen.findByText('2041 年的节假日尚未导入官方安排，按法定节假日计算')).toBeTruthy();
  });
});
