import React, { useEffect, useRef } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

// Open traps, innermost last: only that one hears Tab and Escape (a dialog over the drawer).
const traps: object[] = [];

const FOCUSABLE = 'a[href],button,input,textarea,select,[tabindex]:not([tabindex="-1"])';

/**
 * While `active`, the focus is inside `root` (on web): its first control takes it, Tab and Shift+Tab
 * go round within it, Escape calls `onEscape`; when it ends the focus goes back to what had it before.
 */
export function useFocusTrap(root: React.RefObject<View | null>, active: boolean, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    const el = root.current as unknown as HTMLElement | null;
    if (!el) return;
    const me = {};
    traps.push(me);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const controls = () =>
      Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => !c.hasAttribute('disabled') && c.getClientRects().length > 0);
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    (controls()[0] ?? el).focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (traps[traps.length - 1] !== me) return;
      if (e.key === 'Escape') {
        if (!escape.current) return;
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = controls();
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const now = document.activeElement;
      const inside = now instanceof Node && el.contains(now);
      if (e.shiftKey && (!inside || now === list[0] || now === el)) {
        e.preventDefault();
        list[list.length - 1].focus();
      } else if (!e.shiftKey && (!inside || now === list[list.length - 1])) {
        e.preventDefault();
        list[0].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      traps.splice(traps.indexOf(me), 1);
      // Only where the focus was left inside (or dropped with it): a new screen keeps its own.
      const now = document.activeElement;
      const lost = now === null || now === document.body || el.contains(now) || !el.isConnected;
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [active, root]);
}

/** A View that holds the focus while it is active (see useFocusTrap). */
export function FocusTrap({
  active = true,
  onEscape,
  style,
  children,
  ...rest
}: {
  active?: boolean;
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
  testID?: string;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  role?: 'dialog';
  'aria-modal'?: boolean;
  'aria-label'?: string;
}): React.JSX.Element {
  const ref = useRef<View>(null);
  useFocusTrap(ref, active, onEscape);
  return (
    <View ref={ref} style={style} {...rest}>
      {children}
    </View>
  );
}
