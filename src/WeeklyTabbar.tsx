import React from 'react';
import { TabContainer, type TabSpec } from './Common/TabContainer';
import { MyWeeklyPage } from './MyWeekly';
import { WeeklySummaryPage } from './WeeklySummary';

const tabs: readonly TabSpec[] = [
  { title: '写周报', page: MyWeeklyPage },
  { title: '周报汇总', page: WeeklySummaryPage },
];

/** The weekly report page of the home shell: the editor and everybody's reports. */
export function WeeklyTabBarPage(): React.JSX.Element {
  return <TabContainer tabs={tabs} />;
}
