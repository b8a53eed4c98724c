import type { CloudContext } from './context';

/** Checks on weekly reports and feedback (filled in with those screens). */
export function registerWeekly(_ctx: CloudContext): void {}
