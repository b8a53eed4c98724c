import type { CloudContext } from './context';

/** Checks on entries (filled in with the entry forms). */
export function registerLeave(_ctx: CloudContext): void {}
