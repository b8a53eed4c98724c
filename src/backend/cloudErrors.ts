// What a failed backend call becomes: a refusal (CloudError) or no usable answer (NetworkError),
// each carrying the Chinese text a screen shows.
import {
  NO_CONNECTION_MESSAGE,
  NO_REASON_MESSAGE,
  NOT_JSON_MESSAGE,
  REFUSAL_CODE_TEXTS,
  REQUEST_FAILED_MESSAGE,
  unknownRefusalText,
  WRONG_CREDENTIALS_MESSAGE,
} from '../messages';

/** The protocol's codes the gateway acts on (the SDK's Parse.Error values, known before it loads). */
export const ErrorCodes = {
  CONNECTION_FAILED: 100,
  OBJECT_NOT_FOUND: 101,
  USERNAME_TAKEN: 202,
  INVALID_SESSION_TOKEN: 209,
} as const;

/** The backend refused an operation. */
export class CloudError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

/** No answer from the backend: no connection, time-out, an unreadable reply. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** A write whose answer did not come in time: it may still have been stored. */
export class OutcomeUnknownError extends NetworkError {
  constructor(message: string) {
    super(message);
    this.name = 'OutcomeUnknownError';
  }
}

/** The text a screen shows for any failure; never empty. */
export function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e !== '') return e;
  return NO_CONNECTION_MESSAGE;
}

/** What the call was, where one code means different things (101 on sign-in is a wrong password). */
export type CallKind = 'signIn' | 'other';

const HAS_CHINESE = /[\u3400-\u9fff\uf900-\ufaff]/;

/**
 * The Chinese text for a refusal with this code and the backend's text. A text the server
 * already writes in Chinese is kept; English ones are replaced by the code's meaning.
 */
export function refusalText(code: number, message: string, kind: CallKind = 'other'): string {
  if (HAS_CHINESE.test(message)) return message;
  if (kind === 'signIn' && code === ErrorCodes.OBJECT_NOT_FOUND) return WRONG_CREDENTIALS_MESSAGE;
  return REFUSAL_CODE_TEXTS[code] ?? (message === '' ? NO_REASON_MESSAGE : unknownRefusalText(code));
}

/** The Chinese text for a failure without a usable answer, from the client library's text. */
export function noAnswerText(message: string): string {
  if (HAS_CHINESE.test(message)) return message;
  // A proxy's error page or a cut-off body where JSON was expected.
  if (/JSON|Unexpected (token|end)|not valid/i.test(message)) return NOT_JSON_MESSAGE;
  if (/^XMLHttpRequest failed: (\{\}|""|null)?$/.test(message)) return NO_REASON_MESSAGE;
  if (message === '' || /fetch|network|connect|ECONN|socket|abort|offline/i.test(message)) return NO_CONNECTION_MESSAGE;
  return REQUEST_FAILED_MESSAGE;
}

/** Any failure of the client library as one of ours. */
export function translate(e: unknown, kind: CallKind): Error {
  if (e instanceof CloudError || e instanceof NetworkError) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  const message = err && typeof err.message === 'string' ? err.message : typeof e === 'string' ? e : '';
  if (err && typeof err.code === 'number') {
    // The SDK marks "no usable answer" (refused, reset, an unreadable reply) with code 100 and
    // this prefix; a server answer with code 100 (a rate limit, say) is a refusal like any other.
    if (err.code === ErrorCodes.CONNECTION_FAILED && (message === '' || message.startsWith('XMLHttpRequest failed'))) {
      return new NetworkError(noAnswerText(message));
    }
    return new CloudError(err.code, refusalText(err.code, message, kind));
  }
  return new NetworkError(noAnswerText(message));
}
