/*
 * Tests WebViewPage without a real web view: the mocked WebView keeps the props of its latest
 * render in webViewProps, and fire calls the handlers found there with made-up native events. The
 * resulting titles are read from the setOptions mock that renderPage passes in as part of
 * navigation. A page must be rendered before fire is used, since the handlers come from that
 * render.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { settings } from './settings';
import { WebViewPage } from './web_view_page';

let webViewProps: Record<string, any> = {};
jest.mock('react-native-webview', () => {
  // Required inside the factory because jest.mock is hoisted above the imports.
  const { View } = require('react-native');
  return {
    WebView: (props: Record<string, unknown>) => {
      webViewProps = props;
      return <View testID="webview" />;
    },
  };
});

function renderPage(url: string) {
  const setOptions = jest.fn();
  const props = { route: { key: 'w', name: 'WebView', params: { url } }, navigation: { setOptions } } as any;
  render(<WebViewPage {...props} />);
  // Reads the latest setOptions call each time it is called; the layout effect makes one on the
  // first render, so there is one to read.
  const title = () => setOptions.mock.calls[setOptions.mock.calls.length - 1][0].title;
  return { title };
}

/**
 * act flushes the state update, so the new title has reached setOptions before the next check.
 */
const fire = (name: string, nativeEvent: Record<string, unknown>) => act(() => webViewProps[name]({ nativeEvent }));

describe('WebViewPage', () => {
  const saved = settings.blockedUrlPrefix;
  // settings is one object shared with the page, which reads the prefix while rendering and on
  // each request; the old value is put back at the end.
  beforeAll(() => {
    settings.blockedUrlPrefix = 'https://www.youtube.com/';
  });
  afterAll(() => {
    settings.blockedUrlPrefix = saved;
  });

  it('loads the address with JavaScript on a transparent background, the title going address → progress → page title', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { title } = renderPage('https://docs.example/a.html');
    expect(title()).toBe('');
    expect(webViewProps.source).toEqual({ uri: 'https://docs.example/a.html' });
    expect(webViewProps.javaScriptEnabled).toBe(true);
    expect(webViewProps.style).toEqual(expect.objectContaining({ backgroundColor: 'transparent' }));
    fire('onLoadStart', { url: 'https://docs.example/a.html' });
    expect(title()).toBe('https://docs.example/a.html');
    fire('onLoadProgress', { progress: 0 });
    // The title runs one below the logged percentage: progress 0 gives -1, and progress 1 is
    // logged as 100 but shown as 99.
    expect(title()).toBe('加载种 -1%');
    fire('onLoadProgress', { progress: 1 });
    expect(title()).toBe('加载种 99%');
    expect(log).toHaveBeenCalledWith('加载中：100');
    fire('onLoadEnd', { url: 'https://docs.example/a.html', title: '用户协议' });
    expect(title()).toBe('用户协议');
    log.mockRestore();
  });

  it.each([
    ['no title', { url: 'https://docs.example/b.html', title: '' }],
    ['the address reported as title', { url: 'https://docs.example/b.html', title: 'https://docs.example/b.html' }],
  ])('leaves the app bar empty for a page with %s', (_n, page) => {
    const { title } = renderPage('https://docs.example/b.html');
    fire('onLoadStart', { url: page.url });
    // onLoadStart has already put the address in the title, so both cases also show that the end
    // of the load clears it.
    fire('onLoadEnd', page);
    expect(title()).toBe('');
  });

  it('refuses navigation to the blocked prefix, also for the first load', () => {
    renderPage('https://www.youtube.com/watch?v=1');
    // A blocked address is replaced by inline HTML, a source that has no uri.
    expect(webViewProps.source.uri).toBeUndefined();
    const allow = (url: string) => webViewProps.onShouldStartLoadWithRequest({ url });
    expect(allow('https://www.youtube.com/watch?v=2')).toBe(false);
    // Only the start of the address counts: here the prefix sits in the query, so the load goes
    // ahead.
    expect(allow('https://example.com/?u=https://www.youtube.com/')).toBe(true);
  });
});
