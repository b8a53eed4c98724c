/*
 * Exercises the address and title rules without a browser: prefix blocking, the click guard built
 * on it, the loading title and the swap of an address's origin. The guard is fed hand-made events
 * that carry just the members it uses, so no DOM is needed.
 */
import { isBlockedUrl, linkGuard, progressTitle, reachableUrl } from './webRules';

const PREFIX = 'https://www.youtube.com/';

describe('blocked addresses', () => {
  // Matching is literal from the first character, so another scheme, a missing final slash or the
  // prefix inside a query string does not count.
  it.each([
    ['https://www.youtube.com/', true],
    ['https://www.youtube.com/watch?v=1', true],
    ['https://example.com/?next=https://www.youtube.com/', false],
    ['http://www.youtube.com/watch', false],
    ['https://www.youtube.com', false],
    ['https://example.com/docs/privacy.html', false],
  ])('%s → refused %s', (url, refused) => {
    expect(isBlockedUrl(url, PREFIX)).toBe(refused);
  });

  it('refuses nothing when no prefix is set', () => {
    expect(isBlockedUrl('https://www.youtube.com/', '')).toBe(false);
  });

  it('refuses a tap on a blocked link inside a document and lets other taps through', () => {
    const guard = linkGuard(PREFIX);
    // Reports whether the guard cancelled the tap; a null href plays a tap that is not inside a
    // link.
    const click = (href: string | null) => {
      const event = {
        target: { closest: (sel: string) => (sel === 'a[href]' && href !== null ? { href } : null) },
        preventDefault: jest.fn(),
        stopPropagation: jest.fn(),
      };
      guard(event);
      return event.preventDefault.mock.calls.length > 0;
    };
    expect(click('https://www.youtube.com/watch?v=2')).toBe(true);
    expect(click('https://example.com/?u=https://www.youtube.com/')).toBe(false);
    expect(click(null)).toBe(false);
    // This target has no closest method, so the guard must test for one before calling it or it
    // would throw here.
    const onText = { target: {}, preventDefault: jest.fn(), stopPropagation: jest.fn() };
    guard(onText);
    expect(onText.preventDefault).not.toHaveBeenCalled();
  });
});

describe('progressTitle', () => {
  it.each([
    [100, '加载种 99%'],
    [0, '加载种 -1%'],
    [42, '加载种 41%'],
  ])('%d → %s', (p, text) => {
    expect(progressTitle(p)).toBe(text);
  });
});

describe('an address the server wrote about itself', () => {
  const feed = 'http://localhost:1337/calendar/abc.ics';
  // When the page's origin stands in, the feed keeps its path, and its own host and port are
  // dropped.
  it.each([
    ['no public address: the page origin stands in', '', 'http://192.168.1.20:1337', 'http://192.168.1.20:1337/calendar/abc.ics'],
    ['a public address: kept', 'https://team.example', 'http://192.168.1.20:1337', feed],
    ['no page (the phone): kept', '', null, feed],
  ])('%s', (_what, publicUrl, origin, expected) => {
    expect(reachableUrl(feed, publicUrl, origin)).toBe(expected);
  });
});
