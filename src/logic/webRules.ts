/** Plain prefix comparison: only an address that begins with the prefix is refused. */
export function isBlockedUrl(url: string, prefix: string): boolean {
  return prefix !== '' && url.startsWith(prefix);
}

/** The app bar text while a page loads, from a percentage of 0 to 100. */
export function progressTitle(percent: number): string {
  return '加载种 ' + (percent - 1) + '%';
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
