/*
 * Tests the iframe form of WebViewPage without a browser. renderFrame gives the iframe's ref a
 * small document object, or null for a page that cannot be read; the tests then call onLoad by
 * hand, read the title from the setOptions mock and run the click listeners that the page
 * registered.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { settings } from './settings';
import { WebViewPage } from './web_view_page.web';

type Listener = (e: unknown) => void;

function renderFrame(url: string, doc: { title: string; listeners: Listener[] } | null) {
  const setOptions = jest.fn();
  const props = { route: { key: 'w', name: 'WebView', params: { url } }, navigation: { setOptions } } as any;
  const contentDocument = doc && {
    title: doc.title,
    // Keeps click listeners only, so that a test can run them later with an event of its own.
    addEventListener: (type: string, l: Listener) => type === 'click' && doc.listeners.push(l),
  };
  render(<WebViewPage {...props} />, {
    // The test renderer has no DOM, so a host element's ref gets whatever this function returns:
    // the contentDocument holder for the iframe, null for the rest.
    createNodeMock: (el: { type: unknown }) => (el.type === 'iframe' ? { contentDocument } : null),
  });
  const frame = screen.UNSAFE_root.findByType('iframe' as any);
  const title = () => setOptions.mock.calls[setOptions.mock.calls.length - 1][0].title;
  return { frame, title };
}

describe('WebViewPage in the browser', () => {
  const saved = settings.blockedUrlPrefix;
  beforeAll(() => {
    settings.blockedUrlPrefix = 'https://www.youtube.com/';
  });
  afterAll(() => {
    settings.blockedUrlPrefix = saved;
  });

  it('reads a same-origin title on load and refuses taps on blocked links inside', () => {
    const doc = { title: 'Vardeloo 隐私政策', listeners: [] as Listener[] };
    const { frame, title } = renderFrame('http://127.0.0.1/docs/privacy.html', doc);
    expect(frame.props.src).toBe('http://127.0.0.1/docs/privacy.html');
    // Until onLoad runs, the title is the address.
    expect(title()).toBe('http://127.0.0.1/docs/privacy.html');
    act(() => frame.props.onLoad());
    expect(title()).toBe('Vardeloo 隐私政策');
    // Sends a click on a link with this address through the recorded listeners; true means that
    // the click was cancelled.
    const tap = (href: string) => {
      const e = { target: { closest: () => ({ href }) }, preventDefault: jest.fn(), stopPropagation: jest.fn() };
      doc.listeners.forEach((l) => l(e));
      return e.preventDefault.mock.calls.length > 0;
    };
    expect(tap('https://www.youtube.com/watch?v=3')).toBe(true);
    expect(tap('http://127.0.0.1/docs/agreement.html')).toBe(false);
  });

  it('keeps the address as title for a page it cannot read, and never loads a blocked address', () => {
    // With a null document onLoad returns early, so the first title stays.
    const cross = renderFrame('https://other.example/', null);
    act(() => cross.frame.props.onLoad());
    expect(cross.title()).toBe('https://other.example/');
    const blocked = renderFrame('https://www.youtube.com/', null);
    expect(blocked.frame.props.src).toBe('about:blank');
  });
});
