/*
 * Checks that homePath and parseHomePath agree in both directions, and which paths are turned
 * down.
 */
import { homePath, parseHomePath } from './webAddress';

describe('the home screen in the address', () => {
  it.each([
    [{ page: 0, admin: false, tab: 0 }, '/wendrel/new'],
    [{ page: 0, admin: false, tab: 2 }, '/wendrel/today'],
    [{ page: 0, admin: true, tab: 1 }, '/admin/all'],
    [{ page: 0, admin: true, tab: 3 }, '/admin/members'],
    [{ page: 1, admin: false, tab: 1 }, '/weekly/summary'],
    [{ page: 1, admin: true, tab: 0 }, '/weekly/write'],
    [{ page: 2, admin: false, tab: 0 }, '/contacts'],
    [{ page: 3, admin: false, tab: 0 }, '/feedback'],
  ])('%j ⇄ %s', (address, path) => {
    expect(homePath(address)).toBe(path);
    // The path carries admin only for page 0: page 1 with admin true gives /weekly/write, which
    // parses back with admin false.
    expect(parseHomePath(path)).toEqual(address.page === 0 ? address : { ...address, admin: false });
  });

  // /contacts/x fails because contacts has no tabs, /weekly/write/x because of its third segment.
  it.each(['/', '/docs/privacy.html', '/wendrel/nope', '/contacts/x', '/weekly/write/x', '/parse'])('%s names no home screen', (path) => {
    expect(parseHomePath(path)).toBeNull();
  });

  it('a page without a tab name opens on its first tab', () => {
    expect(parseHomePath('/weekly')).toEqual({ page: 1, admin: false, tab: 0 });
  });
});
