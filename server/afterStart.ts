// What a server does once it serves: name the administrator accounts still missing and bring
// the team calendar up to date. Neither stops the server when it fails.
import { keepCalendarCurrent, targetFromConfig } from './calendar/calendar';
import { missingAdministrators } from './run/adminAccounts';
import type { ServerConfig } from './run/config';
import { log } from './run/logging';

export async function afterStart(config: ServerConfig, checkAdministrators: boolean): Promise<void> {
  if (checkAdministrators) await reportMissingAdministrators(config);
  if (config.importCalendarOnFirstStart) {
    await keepCalendarCurrent(targetFromConfig(config), log).catch((e: unknown) => log('calendar import failed: ' + String(e)));
  }
}

async function reportMissingAdministrators(config: ServerConfig): Promise<void> {
  try {
    for (const line of await missingAdministrators(config, targetFromConfig(config))) log(line);
  } catch (e) {
    log('could not check the administrator accounts: ' + String(e));
  }
}
