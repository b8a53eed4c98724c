import { BackHandler, Platform } from 'react-native';

// A web page cannot end its own process: the app then shows a page that says why it stops there.
let ended = false;
const listeners = new Set<() => void>();

export const appExit = {
  exit(code: number): void {
    if (Platform.OS === 'android') {
      BackHandler.exitApp();
      return;
    }
    console.log('exit(' + code + ')');
    ended = true;
    listeners.forEach((l) => l());
  },
  isEnded: (): boolean => ended,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Back from the ended page (the web's "read the notice again"). */
  resume(): void {
    ended = false;
    listeners.forEach((l) => l());
  },
  /** For tests. */
  reset(): void {
    ended = false;
  },
};
