import { loadingPercent } from '../messages';

/** Plain prefix comparison: only an address that begins with the prefix is refused. */
export function isBlockedUrl(url: string, prefix: string): boolean {
  return prefix !== '' && url.startsWith(prefix);
}

/** The app bar text while a page loads, from a percentage of 0 to 100. */
export function progressTitle(percent: number): string {
  return loadingPercent(percent - 1);
}

interface ClickLike {
  target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

interface ElementLike {
  closest?: (selector: string) => { href?: unknown } | null;
}

/**
 * A click listener for a document shown in the browser: a tap on a link whose
 * address begins with the prefix is refused and the current page stays.
 */
export function linkGuard(prefix: string): (event: ClickLike) => void {
  return (event) => {
    const target = event.target as ElementLike | null;
    const anchor = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    const href = anchor && typeof anchor.href === 'string' ? anchor.href : null;
    if (href !== null && isBlockedUrl(href, prefix)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
}

/**
 * An address the server wrote from its own idea of where it is: without a configured public
 * address that is localhost, which no phone reaches, so the page's own origin stands in for it.
 */
export function reachableUrl(url: string, publicUrl: string, pageOrigin: string | null): string {
  if (publicUrl !== '' || !pageOrigin) return url;
  try {
    const u = new URL(url);
    return pageOrigin.replace(/\/+$/, '') + u.pathname + u.search + u.hash;
  } catch {
    return url;
  }
}
