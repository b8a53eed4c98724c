/*
 * Checks the shared helpers in Global, the toast queue behind it, and the loading layer that
 * CommonUtil puts on Layers. The toast queue and the layers are module state that outlives a test,
 * so the toast tests reset the queue before and after themselves and the layer test empties the
 * stack afterwards. Toast.show is replaced by a stub that never reports hiding, which leaves each
 * test to decide how a toast ends.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import { PreferenceStore } from '../backend/PreferenceStore';
import { Global, resetToasts, TOAST_GREEN, TOAST_MS, TOAST_RED, toastMs } from './Global';
import { LayerHost, Layers } from './Layers';
import { CommonUtil } from './CommonUtil';

describe('Global date helpers', () => {
  // Months count from zero, so the first case is 6 May 2024. The last input is midnight already
  // and must still come back as a new Date object.
  it.each([
    [new Date(2024, 4, 6, 17, 45, 12), new Date(2024, 4, 6)],
    [new Date(2024, 1, 29, 23, 59, 59, 999), new Date(2024, 1, 29)],
    [new Date(2024, 0, 1, 0, 0, 0, 0), new Date(2024, 0, 1)],
  ])('formatDateForYMD(%s) is local midnight of that day', (input, expected) => {
    const out = Global.formatDateForYMD(input);
    expect(out.getTime()).toBe(expected.getTime());
    expect(out).not.toBe(input);
  });

  it('gives equal values for two times on one day', () => {
    expect(Global.formatDateForYMD(new Date(2024, 5, 3, 1)).getTime()).toBe(Global.formatDateForYMD(new Date(2024, 5, 3, 23)).getTime());
  });

  // 1 June 2024 was a Saturday, so the cases cover Saturday, Sunday, Monday and Friday.
  it.each([
    [new Date(2024, 5, 1), true],
    [new Date(2024, 5, 2), true],
    [new Date(2024, 5, 3), false],
    [new Date(2024, 5, 7), false],
  ])('isWeekend(%s) = %s', (d, expected) => {
    expect(Global.isWeekend(d)).toBe(expected);
  });

  // Just the exact "AM" gives the morning word; lower case and an empty string fall to the
  // afternoon.
  it.each([
    ['AM', '上午'],
    ['PM', '下午'],
    ['am', '下午'],
    ['', '下午'],
  ])('time2cn(%j) = %s', (half, word) => {
    expect(Global.time2cn(half)).toBe(word);
  });

  it('builds the placeholder note from its characters', () => {
    expect(Global.getEmojiString()).toBe('（因为某些羞羞的原因😊）');
    // Spreading counts code points, so the emoji is one of the 12; length would count it as two
    // and give 13.
    expect([...Global.getEmojiString()].length).toBe(12);
  });
});

describe('Global toasts and stored login kind', () => {
  it('shows red and green toasts with their colours, one after the other', () => {
    resetToasts();
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    const shown = () => show.mock.calls.map(([p]) => [p.text1, (p.props as { color: string }).color]);
    Global.showToastGreen('添加成功');
    Global.showToastRed('邮件发送失败');
    // The second waits for the first to be seen: nothing replaces "添加成功" at once.
    expect(shown()).toEqual([['添加成功', TOAST_GREEN]]);
    // Calling onHide by hand plays the end of the first toast, which shows the next one in the
    // same call.
    act(() => show.mock.calls[0][0].onHide?.());
    expect(shown()).toEqual([
      ['添加成功', TOAST_GREEN],
      ['邮件发送失败', TOAST_RED],
    ]);
    show.mockRestore();
    resetToasts();
  });

  it('shows a repeated message once, and moves on even when the toast never reports its end', () => {
    // The fake clock must be in place before the first toast, because showing it starts the
    // fallback timer.
    jest.useFakeTimers();
    resetToasts();
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    try {
      Global.showToastRed('登录已过期，请重新登录');
      Global.showToastRed('登录已过期，请重新登录');
      Global.showToastGreen('好');
      // The first message has 11 characters: 600 + 150 * 11 = 2250 ms, plus 400 ms for hiding, is
      // 2650. One step of 3600 ms passes that, so the second toast appears without onHide.
      jest.advanceTimersByTime(TOAST_MS * 3);
      jest.advanceTimersByTime(TOAST_MS * 3);
      expect(show.mock.calls.map(([p]) => p.text1)).toEqual(['登录已过期，请重新登录', '好']);
    } finally {
      show.mockRestore();
      // Clears a timer still pending on the fake clock before the real one returns.
      resetToasts();
      jest.useRealTimers();
    }
  });

  it('a toast stays as long as its text needs, within bounds', () => {
    resetToasts();
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    const long = '请假天数非法！可能是周末或者节假日，也可能是bug了！';
    Global.showToastRed(long);
    // The text has 27 characters, so it stays 600 + 150 * 27 = 4650 ms. A single character would
    // give 750 and is raised to 1200; 500 characters would give 75600 and are cut to 6000.
    expect(show.mock.calls[0][0].visibilityTime).toBe(toastMs(long));
    show.mockRestore();
    resetToasts();
    expect(toastMs('好')).toBe(TOAST_MS);
    expect(toastMs(long)).toBeGreaterThanOrEqual(4000);
    expect(toastMs('长'.repeat(500))).toBe(6000);
  });

  it('saveUserType replaces the stored kind', async () => {
    await Global.saveUserType('游客登录');
    await Global.saveUserType('员工登录');
    expect(await (await PreferenceStore.getInstance()).getString('userType')).toBe('员工登录');
  });
});

describe('the loading dialog', () => {
  afterEach(() => {
    // The host is still mounted here: emptying the layers re-renders it.
    act(() => Layers.reset());
    jest.restoreAllMocks();
  });

  it('stays up on back and completes when the topmost layer is closed', async () => {
    // The spy has to be there before the host renders, or it would miss the listener the host
    // registers.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    render(React.createElement(PaperProvider, null, React.createElement(LayerHost)));
    let closed = false;
    act(() => {
      void CommonUtil.showLoadingDialog().then(() => (closed = true));
    });
    expect(Layers.count()).toBe(1);
    // What the platform calls on a hardware back press: the host's listener, which consumes it.
    const backs = listen.mock.calls.filter(([event]) => event === 'hardwareBackPress');
    expect(backs).toHaveLength(1);
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = backs[0][1]();
    });
    expect(consumed).toBe(true);
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    expect(Layers.count()).toBe(1);
    expect(closed).toBe(false);
    // The flag is set in a then callback, which runs as a microtask after the layer closes; the
    // awaited promise gives it time to run before the check.
    await act(async () => {
      CommonUtil.closeTopmost();
      await Promise.resolve();
    });
    expect(closed).toBe(true);
    expect(Layers.count()).toBe(0);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });
});
