import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { CloudObject, CloudQuery } from './backend/CloudBackend';
import { ClassNames, textOf, UserFields, WEEKLY_SINCE, WeeklyPubFields } from './backend/records';
import { formatYMD } from './Common/dates';
import { MarkdownBody } from './Common/markdown';
import { QueryListFrame } from './Common/QueryListFrame';

export const SUMMARY_LIMIT = 50;
export const EMPTY_REPORT_TEXT = '周报内容为空';

/** The 50 newest reports since the summary began, each with its author. */
async function retrieveData(): Promise<CloudObject[]> {
  const list = await new CloudQuery(ClassNames.WeeklyPub)
    .expand(WeeklyPubFields.user)
    .sortBy(WeeklyPubFields.createdAt, true)
    .where(WeeklyPubFields.createdAt, '>=', WEEKLY_SINCE)
    .maxResults(SUMMARY_LIMIT)
    .run();
  return list ?? [];
}

export const WeeklySummary = { retrieveData };


/** `realName`, else `username`, else "" (an author that could not be resolved). */
export function authorName(report: CloudObject): string {
  const user = report.get(WeeklyPubFields.user);
  if (!(user instanceof CloudObject)) return '';
  return textOf(user.get(UserFields.realName)) || textOf(user.get(UserFields.username));
}

export function reportDate(report: CloudObject): string {
  const at = report.createdAt;
  return at ? formatYMD(at) + ' ' : '';
}

export function reportBody(report: CloudObject): string {
  return textOf(report.get(WeeklyPubFields.content)) || EMPTY_REPORT_TEXT;
}

function SummaryRow({ report }: { report: CloudObject }) {
  return (
    <View style={styles.row} testID="weekly-row">
      <Text style={styles.author} selectable={false}>
        {authorName(report)}
      </Text>
      <Text style={styles.date} selectable={false}>
        {reportDate(report)}
      </Text>
      <MarkdownBody text={reportBody(report)} />
    </View>
  );
}

/** Everybody's recent weekly reports, newest first, rendered as Markdown. Read-only. */
export function WeeklySummaryPage(): React.JSX.Element {
  return (
    <QueryListFrame<CloudObject>
      query={WeeklySummary.retrieveData}
      rowBuilder={(list, i) => <SummaryRow report={list[i]} />}
      keyOf={(report, i) => report.objectId ?? String(i)}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 10, alignItems: 'flex-start' },
  author: { fontWeight: 'bold', fontSize: 16 },
  date: { color: 'rgba(0,0,0,0.45)', marginVertical: 2 },
});
