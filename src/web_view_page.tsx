import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewProps } from './Common/navigation';
import { isBlockedUrl, progressTitle } from './logic/webRules';
import { settings } from './settings';

// Android skips the request check for the first load, so a blocked address is never handed over.
const EMPTY_PAGE = { html: '<html><head></head><body></body></html>' };

/** A document in an embedded web view, its title in the app bar. */
export function WebViewPage({ route, navigation }: WebViewProps): React.JSX.Element {
  const { url } = route.params;
  const webViewController = useRef<WebView>(null);
  const [title, setTitle] = useState('');

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Kept synchronous: Android lets a load through when this check is slow.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => !isBlockedUrl(request.url, settings.blockedUrlPrefix);

  return (
    <View style={styles.fill}>
      <WebView
        ref={webViewController}
        source={isBlockedUrl(url, settings.blockedUrlPrefix) ? EMPTY_PAGE : { uri: url }}
        javaScriptEnabled
        originWhitelist={['*']}
        style={styles.transparent}
        containerStyle={styles.transparent}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onLoadStart={(e) => setTitle(e.nativeEvent.url)}
        onLoadProgress={(e) => {
          const percent = Math.round(e.nativeEvent.progress * 100);
          console.log('加载中：' + percent);
          setTitle(progressTitle(percent));
        }}
        onLoadEnd={(e) => setTitle(pageTitle(e.nativeEvent as WebViewNavigation))}
        onError={() => {}}
        onHttpError={() => {}}
      />
    </View>
  );
}

// Android reports the address as the title of a page that has none.
function pageTitle(page: WebViewNavigation): string {
  const t = page.title ?? '';
  return t === page.url ? '' : t;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
