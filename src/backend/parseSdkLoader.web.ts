import type ParseType from 'parse';

// In the browser the SDK is a script of its own, fetched when the first backend call needs it
// (and prefetched while the first screen is idle): the consent notice and the login form have
// no use for it.
export const loadedParseSdk: typeof ParseType | null = null;

export function loadParseSdk(): Promise<typeof ParseType> {
  return import('./parseSdk').then((m) => m.default as unknown as typeof ParseType);
}

/**
 * The SDK keeps the signed-in user of a tab under this key of the tab's sessionStorage
 * (parseSdk.web.ts); without it nobody is kept, and the SDK need not be fetched to say so.
 */
export function mayHaveStoredUser(appId: string): boolean {
  try {
    return window.sessionStorage.getItem(`Parse/${appId}/currentUser`) !== null;
  } catch {
    return true;
  }
}
