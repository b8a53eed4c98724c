import { saveAuthoredText } from './authoredText';
import { CloudBackend, type CloudObject } from './CloudBackend';
import { ClassNames, CloudFunctions, FeedbackFields, textOf } from '../../domain/records';
import { MALFORMED_FEEDBACK } from '../messages';

/** Sends one feedback message by the signed-in member. */
export function sendFeedback(content: string): Promise<CloudObject> {
  return saveAuthoredText(ClassNames.Feedback, FeedbackFields, content);
}

/** One feedback message as an administrator reads it. */
export interface FeedbackEntry {
  objectId: string;
  content: string;
  createdAt: string;
  username: string;
  realName: string;
}

/** Every feedback message, newest first (administrators only; a refusal is thrown). */
export async function readFeedback(): Promise<FeedbackEntry[]> {
  const { result } = await CloudBackend.callFunction(CloudFunctions.listFeedback);
  if (!Array.isArray(result)) throw new TypeError(MALFORMED_FEEDBACK);
  return result.map((r: Record<string, unknown>) => ({
    objectId: textOf(r.objectId),
    content: textOf(r.content),
    createdAt: textOf(r.createdAt),
    username: textOf(r.username),
    realName: textOf(r.realName),
  }));
}
