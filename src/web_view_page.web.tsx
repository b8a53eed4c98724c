import React, { useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from './Common/navigation';
import { isBlockedUrl, linkGuard } from './logic/webRules';
import { settings } from './settings';

/** A document in an iframe. Same-origin documents give their title and have blocked links refused. */
export function WebViewPage({ route, navigation }: WebViewProps): React.JSX.Element {
  const { url } = route.params;
  const blocked = isBlockedUrl(url, settings.blockedUrlPrefix);
  const frame = useRef<HTMLIFrameElement>(null);
  const [title, setTitle] = useState(blocked ? '' : url);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const onLoad = () => {
    let doc: Document | null = null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      doc = null;
    }
    // A cross-origin page keeps the address as its title: the browser hides the rest.
    if (!doc) return;
    setTitle(doc.title || '');
    doc.addEventListener('click', linkGuard(settings.blockedUrlPrefix), true);
  };

  return (
    <View style={{ flex: 1, backgroundColor: 'transparent' }}>
      <iframe
        ref={frame}
        title="document"
        src={blocked ? 'about:blank' : url}
        onLoad={onLoad}
        style={{ flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: 'transparent' }}
      />
    </View>
  );
}
