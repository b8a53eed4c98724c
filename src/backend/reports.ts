import { saveAuthoredText } from './authoredText';
import { CloudObject, CloudQuery } from './CloudBackend';
import { ClassNames, textOf, UserFields, WEEKLY_SINCE, WeeklyPubFields } from '../../domain/records';

export const SUMMARY_LIMIT = 50;

/** The 50 newest reports since the summary began, each with its author. */
export async function recentReports(): Promise<CloudObject[]> {
  return new CloudQuery(ClassNames.WeeklyPub)
    .expand(WeeklyPubFields.user)
    .sortBy(WeeklyPubFields.createdAt, true)
    .where(WeeklyPubFields.createdAt, '>=', WEEKLY_SINCE)
    .maxResults(SUMMARY_LIMIT)
    .run();
}

/** Publishes one report by the signed-in member. */
export function publishReport(content: string): Promise<CloudObject> {
  return saveAuthoredText(ClassNames.WeeklyPub, WeeklyPubFields, content);
}

/** `realName`, else `username`, else "" (an author that could not be resolved). */
export function reportAuthorName(report: CloudObject): string {
  const user = report.get(WeeklyPubFields.user);
  if (!(user instanceof CloudObject)) return '';
  return textOf(user.get(UserFields.realName)) || textOf(user.get(UserFields.username));
}

export function reportContent(report: CloudObject): string {
  return textOf(report.get(WeeklyPubFields.content));
}
