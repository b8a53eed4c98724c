/* The web build carries no settings of its own: the server hands them over in a small script. */
import type { AppSettings } from '../../src/settingsDefaults';

export const SETTINGS_SCRIPT_PATH = '/app-settings.js';

export function settingsScript(settings: AppSettings): string {
  return `window.__APP_SETTINGS__ = ${JSON.stringify(settings)};\n`;
}

/**
 * The page with the settings script at the end of its head. Deferred, it keeps the first paint
 * (the page's splash) from waiting for it; deferred scripts run in page order, so it still runs
 * before the bundle.
 */
export function withSettingsScript(html: string): string {
  const at = html.search(/<\/head>/i);
  if (at < 0) throw new Error('the web build has an index.html without </head>');
  return html.slice(0, at) + `<script src="${SETTINGS_SCRIPT_PATH}" defer></script>` + html.slice(at);
}
