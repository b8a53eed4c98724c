import React from 'react';
import { AdminAllLeaveHistoryPage } from './AdminAllLeaveHistoryPage';
import { AdminFeedbackPage } from './AdminFeedbackPage';
import { AdminLeavePage } from './AdminLeavePage';
import { TabContainer, type TabSpec } from './Common/TabContainer';

const tabs: readonly TabSpec[] = [
  { title: '补假', page: AdminLeavePage },
  { title: '全员请假记录', page: AdminAllLeaveHistoryPage },
  { title: '用户反馈', page: AdminFeedbackPage },
];

/** The entries page in administrator mode: the form for any member, all entries, and the feedback. */
export function AdminTabPage(): React.JSX.Element {
  return <TabContainer tabs={tabs} />;
}
