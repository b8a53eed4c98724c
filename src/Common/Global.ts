import { MD2Colors } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import { LaunchStore } from '../backend/LaunchStore';
import { PreferenceStore } from '../backend/PreferenceStore';
import { PreferenceKeys } from '../backend/records';
import { localMidnight } from './dates';
import { ServiceLocator } from './ServiceLocator';

export const TOAST_RED = MD2Colors.red500;
export const TOAST_GREEN = MD2Colors.green500;
export const TOAST_MS = 1000;

/** Shared operations used by every screen. */
export class Global {
  /** Registers the services and loads the consent flag; nothing is shown before it completes. */
  static async init(): Promise<void> {
    ServiceLocator.setupLocator();
    await LaunchStore.open();
  }

  static showToastRed(message: string): void {
    Toast.show({ type: 'colored', text1: message, props: { color: TOAST_RED }, visibilityTime: TOAST_MS });
  }

  static showToastGreen(message: string): void {
    Toast.show({ type: 'colored', text1: message, props: { color: TOAST_GREEN }, visibilityTime: TOAST_MS });
  }

  /** Local midnight of t's calendar day. */
  static formatDateForYMD(t: Date): Date {
    return localMidnight(t);
  }

  /** Saturday or Sunday. */
  static isWeekend(t: Date): boolean {
    const d = t.getDay();
    return d === 0 || d === 6;
  }

  static time2cn(half: string): string {
    return half === 'AM' ? '上午' : '下午';
  }

  /** The placeholder note "（因为某些羞羞的原因😊）". */
  static getEmojiString(): string {
    return String.fromCodePoint(0xff08) + '因为某些羞羞的原因' + String.fromCodePoint(0x1f60a, 0xff09);
  }

  static async saveUserType(kind: string): Promise<void> {
    const store = await PreferenceStore.getInstance();
    await store.setString(PreferenceKeys.userType, kind);
  }
}
