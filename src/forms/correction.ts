// The entry the correction screen opens with, handed over from the row that opened it: a stored
// object and what to do once corrected do not go through a screen's parameters.
import type { CloudObject } from '../backend/CloudBackend';

export interface HeldCorrection {
  entry: CloudObject;
  /** Opened by an administrator: the administrator's form rules (past days, the calendar without a fallback). */
  adminView: boolean;
  /** The entry that replaced it, once stored. */
  done(replacement: CloudObject): void;
}

let held: HeldCorrection | null = null;

export function holdCorrection(correction: HeldCorrection): void {
  held = correction;
}

export const heldCorrection = (): HeldCorrection | null => held;
