import React, { useEffect, useRef } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { type KeyEvent, KeyView } from '../Common/tabKeys';
import { useTheme } from 'react-native-paper';
import { DatePickerModalContent } from 'react-native-paper-dates';
import { APP_LOCALE } from '../localization';
import { pickerTexts } from '../messages';

/** What every picker of the app offers: its days, years and language. */
export const PICKER_BOUNDS = {
  locale: APP_LOCALE,
  validRange: { startDate: new Date(1980, 0, 1), endDate: new Date(2100, 0, 1) },
  startYear: 1980,
  endYear: 2100,
} as const;

// What the picker needs to show a whole month, its header and its buttons.
const MIN_HEIGHT = 560;

const DAY_ID = /^react-native-paper-dates-day-(\d+)-(\d+)-(\d+)$/;
const DAY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** The arrow keys move the focus from a day of the month to the day beside, above or below it. */
function moveBetweenDays(e: KeyEvent): void {
  const step = DAY_STEPS[e.key];
  const at = document.activeElement?.getAttribute('data-testid')?.match(DAY_ID);
  if (!step || !at) return;
  const next = new Date(Number(at[1]), Number(at[2]), Number(at[3]) + step);
  const target = document.querySelector<HTMLElement>(
    `[data-testid="react-native-paper-dates-day-${next.getFullYear()}-${next.getMonth()}-${next.getDate()}"]`,
  );
  e.preventDefault();
  target?.focus();
}

/**
 * While the picker is up on the web, what lies behind it (the page, drawn outside the picker's own
 * layer) is out of reach for Tab and for screen readers.
 */
function usePageBehindInert(sheet: React.RefObject<View | null>, visible: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    let behind: HTMLElement[] = [];
    // The picker's layer is attached to the page once drawn: the frame after.
    const frame = requestAnimationFrame(() => {
      const node = sheet.current as unknown as HTMLElement | null;
      const own = node ? Array.from(document.body.children).find((c) => c.contains(node)) : undefined;
      if (!own) return;
      behind = Array.from(document.body.children).filter(
        (c): c is HTMLElement => c !== own && c instanceof HTMLElement && !c.inert && c.tagName !== 'SCRIPT',
      );
      for (const c of behind) {
        c.inert = true;
        c.setAttribute('aria-hidden', 'true');
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const c of behind) {
        c.inert = false;
        c.removeAttribute('aria-hidden');
      }
    };
  }, [sheet, visible]);
}

/**
 * The date picker full-screen, as the library's own modal draws it, but scrolling where the window is
 * lower than a month (a small phone, 200 % zoom) so that no week is out of reach.
 */
export function DatePickerSheet({
  visible,
  ...content
}: React.ComponentProps<typeof DatePickerModalContent> & { visible: boolean }): React.JSX.Element {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const sheet = useRef<View | null>(null);
  usePageBehindInert(sheet, visible);
  // The library's typing fields show their label as text only: on the web they get it as their name.
  const names =
    content.mode === 'range'
      ? [content.startLabel ?? pickerTexts.start, content.endLabel ?? pickerTexts.end]
      : [content.label ?? pickerTexts.chooseDate];
  const nameFields = (node: View | null) => {
    sheet.current = node;
    if (Platform.OS !== 'web' || !node) return;
    (node as unknown as HTMLElement).querySelectorAll('input').forEach((input, i) => {
      if (names[i] && !input.hasAttribute('aria-label')) input.setAttribute('aria-label', names[i]);
    });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Modal
        animationType={Platform.OS === 'web' ? 'none' : 'slide'}
        transparent
        visible={visible}
        onRequestClose={content.onDismiss}
        presentationStyle="overFullScreen"
      >
        <ScrollView style={[styles.scroll, { backgroundColor: theme.colors.elevation.level3 }]}>
          <KeyView ref={nameFields} style={{ height: Math.max(height, MIN_HEIGHT) }} onKeyDown={moveBetweenDays}>
            <DatePickerModalContent {...content} />
          </KeyView>
        </ScrollView>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({ scroll: { flex: 1 } });
