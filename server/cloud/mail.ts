import type { CloudContext } from './context';

/** The notification e-mail function (filled in with the entry forms). */
export function registerMail(_ctx: CloudContext): void {}
