/*
 * Checks the administrator's feedback list against the server, and the wording of its times on its
 * own. Messages are stored over REST under a member's session, then the gateway signs in as the
 * administrator or as an ordinary member, since the server decides from that session who may read.
 */
import { screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { createUser, rest, uniqueName } from '../test/backend';
import { adminSession } from '../test/admin';
import { listHooks, renderList } from '../test/entryLists';
import { AdminFeedbackPage, sentAt } from './AdminFeedbackPage';
import { CloudBackend } from './backend/CloudBackend';

listHooks();

/**
 * Stores one message that points to its sender. Callers await each call in turn, so the order of
 * creation is certain and the order of the list can be tested.
 */
async function sendFeedback(member: Awaited<ReturnType<typeof createUser>>, content: string) {
  const res = await rest('/classes/Feedback', {
    body: { content, user: { __type: 'Pointer', className: '_User', objectId: member.objectId } },
    session: member.session,
  });
  expect(res.status).toBe(201);
}

describe('AdminFeedbackPage', () => {
  it("shows the members' feedback to the administrator, newest first, with who sent it and when", async () => {
    const member = await createUser(uniqueName('fb'), undefined, { realName: '周七' });
    // The tag singles out this test's messages among whatever other feedback the server holds.
    const tag = uniqueName('fbtext');
    await sendFeedback(member, `${tag} older`);
    await sendFeedback(member, `${tag} newer`);
    const admin = await adminSession();
    await CloudBackend.signIn(admin.username, admin.password);
    renderList(<AdminFeedbackPage />);
    await waitFor(() => expect(screen.getByText(`${tag} older`)).toBeTruthy());
    expect(screen.getAllByText(new RegExp(`^${tag}`)).map((n) => n.props.children)).toEqual([`${tag} newer`, `${tag} older`]);
    // The parentheses around the username are escaped because they belong to the shown text. Two
    // matches mean that both messages carry the sender's line.
    expect(screen.getAllByText(new RegExp(`^周七 \\(${member.username}\\) · \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`))).toHaveLength(2);
  });

  it('shows the refusal to a member who is not an administrator', async () => {
    const member = await createUser(uniqueName('fbm'));
    await CloudBackend.signIn(member.username, member.password);
    renderList(<AdminFeedbackPage />);
    await waitFor(() => expect(screen.getByText(/只有管理员可以查看反馈/)).toBeTruthy());
  });

  it.each([
    // Team time (Asia/Shanghai), whatever the phone's zone.
    ['2031-03-04T05:06:07.000Z', /^2031-03-04 13:06$/],
    ['2031-03-04T17:06:07.000Z', /^2031-03-05 01:06$/],
    ['not a date', /^$/],
  ])('words the time %s', (iso, shown) => {
    // Team time is eight hours ahead of UTC: 05:06 becomes 13:06 on the same day, while 17:06
    // becomes 01:06 on the next. Text that is no date gives an empty string, not an error.
    expect(sentAt(iso)).toMatch(shown);
  });
});
