import React, { useEffect, useRef } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * What stays drawn while not in use (faded out, kept for its scroll position): out of the Tab
 * order and hidden from screen readers, its look untouched.
 */
export function Inert(props: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  children: React.ReactNode;
}): React.JSX.Element {
  const ref = useRef<View>(null);
  useEffect(() => {
    // The browser's own inert: react-native-web passes no such prop through.
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && node) node.inert = props.inert;
  }, [props.inert]);
  return (
    <View
      ref={ref}
      style={props.style}
      pointerEvents={props.pointerEvents}
      importantForAccessibility={props.inert ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={props.inert}
    >
      {props.children}
    </View>
  );
}
