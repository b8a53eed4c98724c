import React, { useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { useFocusTrap } from '../Common/focusTrap';
import { type KeyEvent, KeyView } from '../Common/tabKeys';

/** Where the arrow keys (and Home / End) take the focus among a menu's items; null for other keys. */
export function menuStep(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'ArrowDown') return index < 0 ? 0 : (index + 1) % count;
  if (key === 'ArrowUp') return index < 0 ? count - 1 : (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * The box of a menu: announced as one, the arrow keys move between its items, and while `trap`
 * is set it holds the focus (Tab goes round inside, Escape calls `onEscape`). Key events only
 * arrive on the web.
 */
export function MenuList({
  children,
  style,
  testID,
  trap = false,
  onEscape,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  trap?: boolean;
  onEscape?: () => void;
}): React.JSX.Element {
  const ref = useRef<View>(null);
  useFocusTrap(ref, trap, onEscape);
  const onKeyDown = (e: KeyEvent) => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    const items = Array.from(root.querySelectorAll<HTMLElement>('[role="menuitem"]'));
    const now = items.findIndex((item) => item === document.activeElement || item.contains(document.activeElement));
    const next = menuStep(e.key, now, items.length);
    if (next === null) return;
    e.preventDefault();
    items[next].focus();
  };
  return (
    <KeyView ref={ref} style={style} testID={testID} accessibilityRole="menu" onKeyDown={onKeyDown}>
      {children}
    </KeyView>
  );
}
