import { saveAuthoredText } from './authoredText';
import type { CloudObject } from './CloudBackend';
import { ClassNames, FeedbackFields } from './records';

/** Sends one feedback message by the signed-in member. */
export function sendFeedback(content: string): Promise<CloudObject> {
  return saveAuthoredText(ClassNames.Feedback, FeedbackFields, content);
}
