// In the browser the address names the home screen's page and tab (/weekly/summary), so that a
// reload of the tab, with its session still valid, comes back to the same screen.
import { Platform } from 'react-native';

export interface HomeAddress {
  /** The bottom bar's page, 0 to 3. */
  page: number;
  /** The administrator variant of the entries page. */
  admin: boolean;
  /** The tab of the page's tab row (0 where it has none). */
  tab: number;
}

const PAGES = ['wendrel', 'weekly', 'contacts', 'feedback'] as const;
const ADMIN_PAGE = 'admin';
// Tab names by page name, in tab order.
const TABS: Record<string, readonly string[]> = {
  wendrel: ['new', 'mine', 'today'],
  admin: ['new', 'all', 'feedback', 'members'],
  weekly: ['write', 'summary'],
};

const pageName = (a: HomeAddress) => (a.page === 0 && a.admin ? ADMIN_PAGE : PAGES[a.page]);

/** "/wendrel/today", "/admin/all", "/contacts". */
export function homePath(a: HomeAddress): string {
  const name = pageName(a);
  if (name === undefined) return '/';
  const tabs = TABS[name];
  return tabs ? `/${name}/${tabs[a.tab] ?? tabs[0]}` : `/${name}`;
}

/** The screen a path names; null for any other path. */
export function parseHomePath(path: string): HomeAddress | null {
  const [name, tabName, ...rest] = path.split('/').filter((s) => s !== '');
  if (name === undefined || rest.length > 0) return null;
  const admin = name === ADMIN_PAGE;
  const page = admin ? 0 : (PAGES as readonly string[]).indexOf(name);
  if (page < 0) return null;
  const tabs = TABS[name];
  if (!tabs) return tabName === undefined ? { page, admin, tab: 0 } : null;
  const tab = tabName === undefined ? 0 : tabs.indexOf(tabName);
  return tab < 0 ? null : { page, admin, tab };
}

const onWeb = () => Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history && !!window.location;

let pending: HomeAddress | null = null;

/** At start-up: the screen the page's address names, for the home screen a resumed session shows. */
export function captureStartAddress(): void {
  pending = onWeb() ? parseHomePath(window.location.pathname) : null;
}

/** The screen the start address named, until the first home screen has taken it. */
export const startAddress = (): HomeAddress | null => pending;

export function forgetStartAddress(): void {
  pending = null;
}

/** Shows this path in the address bar without a new history entry. */
export function showPath(path: string): void {
  if (!onWeb() || window.location.pathname === path) return;
  window.history.replaceState(window.history.state, '', path + window.location.search + window.location.hash);
}
