import Toast from 'react-native-toast-message';
import { Drafts } from '../backend/drafts';
import { loadConsent } from '../backend/LaunchStore';
import { saveUserType } from '../backend/savedLogin';
import { isWeekend, localMidnight } from '../../domain/dates';
import { ServiceLocator } from './ServiceLocator';
import { colors } from '../theme';
import { EMPTY_NOTE_PLACEHOLDER, halfText } from '../messages';

export const TOAST_RED = colors.failure;
export const TOAST_GREEN = colors.success;
/** The shortest time a toast stays: "添加成功" and other short words. */
export const TOAST_MS = 1200;
const TOAST_MAX_MS = 6000;

/** How long a toast stays: long enough to read its text (about seven characters a second). */
export function toastMs(message: string): number {
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MS, 600 + 150 * Array.from(message).length));
}

// Toasts come one after the other: a later one (a mail's failure after "添加成功") waits until the
// earlier one has been seen, instead of replacing it at once.
interface QueuedToast {
  message: string;
  color: string;
}
const toastQueue: QueuedToast[] = [];
let toastShowing: QueuedToast | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
// The toast's own hide animation runs after its visible time; past this the next one comes anyway.
const TOAST_HIDE_MS = 400;

function queueToast(message: string, color: string): void {
  const last = toastQueue[toastQueue.length - 1] ?? toastShowing;
  // The same message twice in a row (several screens failing alike) is shown once.
  if (last && last.message === message && last.color === color) return;
  toastQueue.push({ message, color });
  if (!toastShowing) showNextToast();
}

function showNextToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  const next = toastQueue.shift() ?? null;
  toastShowing = next;
  if (!next) return;
  let done = false;
  const finish = () => {
    if (done || toastShowing !== next) return;
    done = true;
    showNextToast();
  };
  const visible = toastMs(next.message);
  Toast.show({ type: 'colored', text1: next.message, props: { color: next.color }, visibilityTime: visible, onHide: finish });
  toastTimer = setTimeout(finish, visible + TOAST_HIDE_MS);
}

/** For tests: forgets queued toasts. */
export function resetToasts(): void {
  toastQueue.length = 0;
  toastShowing = null;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
}

/** Shared operations used by every screen. */
export class Global {
  /** Registers the services and loads the consent flag; nothing is shown before it completes. */
  static async init(): Promise<void> {
    ServiceLocator.setupLocator();
    await Promise.all([loadConsent(), Drafts.open()]);
  }

  static showToastRed(message: string): void {
    queueToast(message, TOAST_RED);
  }

  static showToastGreen(message: string): void {
    queueToast(message, TOAST_GREEN);
  }

  /** Local midnight of t's calendar day. */
  static formatDateForYMD(t: Date): Date {
    return localMidnight(t);
  }

  /** Saturday or Sunday. */
  static isWeekend(t: Date): boolean {
    return isWeekend(t);
  }

  static time2cn(half: string): string {
    return halfText(half);
  }

  /** The placeholder note "（因为某些羞羞的原因😊）". */
  static getEmojiString(): string {
    return EMPTY_NOTE_PLACEHOLDER;
  }

  static saveUserType(kind: string): Promise<void> {
    return saveUserType(kind);
  }
}
