import React from 'react';
import { TabContainer, type TabSpec } from './Common/TabContainer';
import { MyWeeklyPage } from './MyWeekly';
import { WeeklySummaryPage } from './WeeklySummary';
import { tabTexts } from './messages';

const tabs: readonly TabSpec[] = [
  { title: tabTexts.writeReport, page: MyWeeklyPage },
  { title: tabTexts.reportSummary, page: WeeklySummaryPage },
];

/** The weekly report page of the home shell: the editor and everybody's reports. */
export function WeeklyTabBarPage(): React.JSX.Element {
  return <TabContainer tabs={tabs} />;
}
