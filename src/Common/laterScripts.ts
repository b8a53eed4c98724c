import { Platform } from 'react-native';

// Kept in step with the build step that writes the page's <meta>.
const LATER_SCRIPTS_META = 'later-scripts';
const IDLE_TIMEOUT_MS = 5000;
const PAINT_WAIT_MS = 1000;

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** The split-off scripts the web build names in its page; none elsewhere. */
export function laterScriptUrls(): string[] {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return [];
  const content = document.querySelector(`meta[name="${LATER_SCRIPTS_META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((u) => u !== '');
}

/**
 * Once the first screen has been painted and the browser is idle, fetches the scripts behind the
 * login into the cache without running them: on a slow phone, running them during the first
 * screen costs more than it saves. They run when a screen behind the login needs them. Gives a
 * function that cancels the wait.
 */
export function prefetchLaterScripts(): () => void {
  const urls = laterScriptUrls();
  if (urls.length === 0) return () => {};
  const start = () => {
    for (const url of urls) {
      if (document.querySelector(`link[rel="prefetch"][href="${url}"]`)) continue;
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = url;
      document.head.appendChild(link);
    }
  };
  const w = window as IdleWindow;
  let cancel = () => {};
  const idle = () => {
    if (w.requestIdleCallback && w.cancelIdleCallback) {
      const id = w.requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
      cancel = () => w.cancelIdleCallback?.(id);
    } else {
      const timer = setTimeout(start, 1000);
      cancel = () => clearTimeout(timer);
    }
  };
  cancel = afterScreenPainted(idle);
  return () => cancel();
}

/**
 * Calls back once the screen drawn by now has reached the display (its largest paint is
 * reported), or after a second when no larger paint comes. An idle period can come before that
 * frame, and a download begun then holds up the paint on a slow connection.
 */
function afterScreenPainted(then: () => void): () => void {
  const since = performance.now();
  let observer: PerformanceObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    clearTimeout(timer);
  };
  const go = () => {
    stop();
    then();
  };
  const timer = setTimeout(go, PAINT_WAIT_MS);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= since)) go();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // A browser without paint entries waits for the timer.
  }
  return stop;
}
