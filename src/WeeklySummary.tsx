import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { CloudObject } from './backend/CloudBackend';
import { recentReports, reportAuthorName, reportContent } from './backend/reports';
import { teamDayOf } from '../domain/teamDays';
import { settings } from './settings';
import { MarkdownBody } from './Common/markdown';
import { QueryListFrame } from './Common/QueryListFrame';
import { colors } from './theme';
import { reportTexts } from './messages';

export const EMPTY_REPORT_TEXT = reportTexts.emptyReport;

/** The 50 newest reports since the summary began, each with its author. */
async function retrieveData(): Promise<CloudObject[]> {
  return recentReports();
}

/**
 * The page takes the query from this object at render, so replacing the property changes what the
 * page loads. A direct reference to the function would not allow that.
 */
export const WeeklySummary = { retrieveData };

/** `realName`, else `username`, else "" (an author that could not be resolved). */
export function authorName(report: CloudObject): string {
  return reportAuthorName(report);
}

/** The team's day the report was published on, and a space; nothing without one. */
export function reportDate(report: CloudObject): string {
  const at = report.createdAt;
  return at ? teamDayOf(at, settings.teamTimeZone) + ' ' : '';
}

/**
 * An empty string also counts as no content, which is why this uses || and not ??.
 */
export function reportBody(report: CloudObject): string {
  return reportContent(report) || EMPTY_REPORT_TEXT;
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
  // A report without an objectId is keyed by its position, so two such rows do not share a key.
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
  date: { color: colors.reportDate, marginVertical: 2 },
});
