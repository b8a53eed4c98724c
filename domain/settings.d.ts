export interface AppSettings {
  /** The server's configured public address; '' when none is set. */
  publicUrl: string;
  backendAppId: string;
  backendAppKey: string;
  /** '' means: the server the web page was loaded from, at /parse. */
  backendServerUrl: string;
  mailDomain: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  blockedUrlPrefix: string;
  /** The team's time zone (IANA name): entries are stored by its calendar days. */
  teamTimeZone: string;
}
export const DEFAULT_APP_ID: string;
export const DEFAULT_APP_KEY: string;
export const DEFAULT_PORT: number;
export const SETTING_ENV_NAMES: readonly string[];
/** A setting's default, by environment variable; `publicUrl` for those under the public address. */
export function settingDefault(env: string, publicUrl?: string): string;
export function parseNameList(text: string | undefined, fallback: string[]): string[];
export function buildSettings(env: Record<string, string | undefined>): AppSettings;
