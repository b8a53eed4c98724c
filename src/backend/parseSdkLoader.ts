import type ParseType from 'parse';
import ParseSdk from './parseSdk';

// On the phone the app is one script: the SDK is there from the start.
export const loadedParseSdk: typeof ParseType | null = ParseSdk as unknown as typeof ParseType;

export function loadParseSdk(): Promise<typeof ParseType> {
  return Promise.resolve(ParseSdk as unknown as typeof ParseType);
}

/** Whether a signed-in user may be kept on this device; here only the SDK can tell. */
export function mayHaveStoredUser(_appId: string): boolean {
  return true;
}
