import React from 'react';
import { AdminAllLeaveHistoryPage } from './AdminAllLeaveHistoryPage';
import { AdminFeedbackPage } from './AdminFeedbackPage';
import { AdminLeavePage } from './AdminLeavePage';
import { AdminMembersPage } from './AdminMembersPage';
import { TabContainer, type TabSpec } from './Common/TabContainer';
import { tabTexts } from './messages';

const tabs: readonly TabSpec[] = [
  { title: tabTexts.adminEntry, page: AdminLeavePage },
  { title: tabTexts.allEntries, page: AdminAllLeaveHistoryPage },
  { title: tabTexts.feedback, page: AdminFeedbackPage },
  { title: tabTexts.members, page: AdminMembersPage },
];

/** The entries page in administrator mode: the form for any member, all entries, the feedback, and the members' accounts. */
export function AdminTabPage(): React.JSX.Element {
  return <TabContainer tabs={tabs} />;
}
