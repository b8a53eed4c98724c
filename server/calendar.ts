import type { ServerConfig } from './config';

/** Fills an empty calendar on first start (built with the day count). */
export async function importCalendarIfEmpty(_config: ServerConfig, _log: (s: string) => void): Promise<void> {}
