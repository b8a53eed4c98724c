/* What the entry form tests share: a fixed clock, silenced toasts, rendering and driving a form. */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { Global } from '../src/Common/Global';
import { LayerHost, Layers } from '../src/Common/Layers';
import { installLocalizations } from '../src/localization';

// Only Date is fixed: the HTTP stack keeps its real timers. Monday 3 June 2041, 10:00 local.
export const NOW = new Date(2041, 5, 3, 10, 0, 0);
/** Everything but Date: the HTTP stack keeps its real timers. */
export const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Call at the top of a test file: each test runs at NOW with cleared toast spies and ends with no layers. */
export function entryFormHooks() {
  installLocalizations();
  const red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
  const green = jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW, doNotFake: [...REAL_TIMERS] });
    red.mockClear();
    green.mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
    Layers.reset();
  });
  return { red, green };
}

export function renderForm(form: React.ReactElement) {
  render(
    <PaperProvider>
      {form}
      <LayerHost />
    </PaperProvider>,
  );
}

/** Opens the start (0) or end (1) picker and picks a day as the calendar would hand it over. */
export function pick(which: 0 | 1, day: Date) {
  fireEvent.press(screen.getByTestId((which === 0 ? 'start' : 'end') + '-date'));
  const open = screen.UNSAFE_root.findAll((n) => typeof n.type !== 'string' && n.props.visible === true && !!n.props.onConfirm);
  expect(open.length).toBeGreaterThan(0);
  expect(open[0].props.validRange).toEqual({ startDate: new Date(1980, 0, 1), endDate: new Date(2100, 0, 1) });
  act(() => open[0].props.onConfirm({ date: day }));
}

export function choose(testID: string, option: string) {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(within(screen.getByTestId(testID + '-options')).getByText(option));
}

export const save = () => fireEvent.press(screen.getByText('保存'));
