import type React from 'react';
import { useRef } from 'react';
import { View, type ViewProps } from 'react-native';

export interface KeyEvent {
  key: string;
  preventDefault: () => void;
}

/** A View that hears key presses bubbling up from what it holds (react-native-web only). */
export const KeyView = View as unknown as React.ComponentType<ViewProps & { onKeyDown?: (e: KeyEvent) => void; ref?: React.Ref<View> }>;

/**
 * Keyboard use of a row of tabs: only the selected tab is a Tab stop, the arrow keys (and Home / End)
 * select and focus the neighbouring tab. Key events only arrive on the web.
 */
export function useTabKeys(count: number, index: number, select: (i: number) => void) {
  const refs = useRef<(View | null)[]>([]);
  const onKeyDown = (e: KeyEvent) => {
    const key = e.key;
    const next =
      key === 'ArrowRight'
        ? (index + 1) % count
        : key === 'ArrowLeft'
          ? (index - 1 + count) % count
          : key === 'Home'
            ? 0
            : key === 'End'
              ? count - 1
              : null;
    if (next === null || count === 0) return;
    e.preventDefault();
    select(next);
    refs.current[next]?.focus();
  };
  return {
    onKeyDown,
    tabProps: (i: number) => ({
      ref: (r: View | null) => {
        refs.current[i] = r;
      },
      focusable: i === index,
    }),
  };
}
