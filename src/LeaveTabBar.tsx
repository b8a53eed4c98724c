import React from 'react';
import { TabContainer, type TabSpec } from './Common/TabContainer';
import { LeavePage } from './Leavepage';
import { MyLeavesPage } from './MyLeaves';
import { TodayLeavesPage } from './TodayLeaves';
import { tabTexts } from './messages';

const tabs: readonly TabSpec[] = [
  { title: 'Wendrel', page: LeavePage },
  { title: tabTexts.myEntries, page: MyLeavesPage },
  { title: tabTexts.todayEntries, page: TodayLeavesPage },
];

/** The entries page of the home shell: the entry form and the two lists. */
export function LeaveTabPage(): React.JSX.Element {
  return <TabContainer tabs={tabs} />;
}
