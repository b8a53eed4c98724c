import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type AppSettings, buildSettings, parseNameList } from '../../domain/settings';
import { settingDefault, settingValue } from './settings';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** An external PostgreSQL; when unset the embedded one in the data folder is used. */
  databaseUri: string | undefined;
  appId: string;
  appKey: string;
  masterKey: string;
  adminUsernames: string[];
  publicUrl: string;
  mailDomain: string;
  mailTo: string[];
  smtpUrl: string | undefined;
  teamTimeZone: string;
  /** Sign-in and sign-up attempts per address per window. */
  loginRateLimit: number;
  loginRateWindowMs: number;
  loginAddressRateLimit: number;
  /** Mails per user per window. */
  mailRateLimit: number;
  /** Entries per member in any minute, and in any 24 hours. */
  entryRateLimit: number;
  entryDayLimit: number;
  /** Weekly reports, and feedback messages, per member in any minute and any 24 hours; their characters in any 24 hours. */
  textRateLimit: number;
  textDayLimit: number;
  textDayChars: number;
  webDir: string;
  importCalendarOnFirstStart: boolean;
  /** Server processes sharing the port (one database). */
  workers: number;
  /** What the web app is given at run time: public values only. */
  clientSettings: AppSettings;
  /** Days the daily log files are kept. */
  logKeepDays: number;
  /** What one process's log files may hold in all. */
  logMaxBytes: number;
  /** Log files: always, never, or unless standard output is systemd's journal. */
  logFiles: 'auto' | boolean;
  /** Express `trust proxy`: which proxies' X-Forwarded-For to believe; false believes none. */
  trustProxy: false | number | string[];
}

interface Secrets {
  masterKey?: string;
  dbPassword?: string;
}

const SECRETS_FILE = 'secrets.json';

/** Secrets generated on first start and kept in the data folder, readable by its owner only. */
export function loadSecrets(dataDir: string): Required<Secrets> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRETS_FILE);
  let secrets: Secrets = {};
  if (fs.existsSync(file)) secrets = JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
  let changed = false;
  if (!secrets.masterKey) {
    secrets.masterKey = crypto.randomBytes(32).toString('base64url');
    changed = true;
  }
  if (!secrets.dbPassword) {
    secrets.dbPassword = crypto.randomBytes(24).toString('base64url');
    changed = true;
  }
  if (changed) fs.writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return secrets as Required<Secrets>;
}

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`);
  return n;
}

/** TRUST_PROXY: off, a number of proxy hops, or the proxies' addresses / subnets (comma-separated). */
export function trustProxySetting(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || /^(0|false|off|no)$/i.test(v)) return false;
  if (/^\d+$/.test(v)) return Number(v);
  // "true" would take the left-most forwarded address, which any client can write.
  if (/^(true|yes|on)$/i.test(v))
    throw new Error('TRUST_PROXY: give the number of proxies or their addresses (e.g. 1, loopback or 10.0.0.0/8), not "true"');
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // Read again by the security headers; a wrong value stops the start before the database.
  reportImageSources(env.REPORT_IMAGE_HOSTS);
  // Each by its name in the settings table, which holds its default (and refuses a name it lacks).
  const value = (name: string) => settingValue(env, name);
  const int = (name: string) => intSetting(env[name], Number(settingDefault(name)));
  const atLeastOne = (name: string) => Math.max(1, int(name));
  const port = int('PORT');
  const dataDir = path.resolve(value('DATA_DIR'));
  const secrets = loadSecrets(dataDir);
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const clientSettings = buildSettings(env);
  const { mailDomain } = clientSettings;
  return {
    port,
    host: value('HOST'),
    dataDir,
    databaseUri: value('DATABASE_URI') || undefined,
    appId: clientSettings.backendAppId,
    appKey: clientSettings.backendAppKey,
    masterKey: value('MASTER_KEY') || secrets.masterKey,
    adminUsernames: parseNameList(env.ADMIN_USERNAMES, [settingDefault('ADMIN_USERNAMES')]),
    publicUrl,
    mailDomain,
    mailTo: parseNameList(env.MAIL_TO, [`team@${mailDomain}`]),
    smtpUrl: value('SMTP_URL') || undefined,
    teamTimeZone: clientSettings.teamTimeZone,
    loginRateLimit: int('LOGIN_RATE_LIMIT'),
    loginRateWindowMs: int('LOGIN_RATE_WINDOW_MS'),
    loginAddressRateLimit: atLeastOne('LOGIN_ADDRESS_RATE_LIMIT'),
    mailRateLimit: int('MAIL_RATE_LIMIT'),
    entryRateLimit: atLeastOne('ENTRY_RATE_LIMIT'),
    entryDayLimit: atLeastOne('ENTRY_DAY_LIMIT'),
    textRateLimit: atLeastOne('TEXT_RATE_LIMIT'),
    textDayLimit: atLeastOne('TEXT_DAY_LIMIT'),
    textDayChars: atLeastOne('TEXT_DAY_CHARS'),
    webDir: path.resolve(value('WEB_DIR')),
    importCalendarOnFirstStart: env.CALENDAR_AUTO_IMPORT !== '0',
    workers: atLeastOne('WORKERS'),
    clientSettings,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    logKeepDays: atLeastOne('LOG_KEEP_DAYS'),
    logMaxBytes: atLeastOne('LOG_MAX_MB') * 1024 * 1024,
    logFiles: env.LOG_FILES === '1' ? true : env.LOG_FILES === '0' ? false : 'auto',
  };
}

/** The embedded database's password, for tools that reach it directly. */
export function embeddedDbPassword(dataDir: string): string {
  return loadSecrets(dataDir).dbPassword;
}

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

/** What the operator should hear at start about the proxy settings. */
export function proxyWarnings(config: Pick<ServerConfig, 'trustProxy' | 'host'>): string[] {
  if (typeof config.trustProxy !== 'number' || LOOPBACK_HOST.test(config.host)) return [];
  return [
    `warning: TRUST_PROXY=${config.trustProxy} believes the last ${config.trustProxy} X-Forwarded-For address(es) from anyone, ` +
      `and HOST=${config.host} lets clients reach the port directly and claim any address; ` +
      "give TRUST_PROXY the proxy's address instead (e.g. loopback or 10.0.0.5), or bind HOST to loopback or the private side",
  ];
}

/**
 * Reachable from other machines but without PUBLIC_URL, the addresses the server writes itself
 * (calendar subscriptions, mail links) name localhost; say so at start.
 */
export function publicUrlWarning(env: Record<string, string | undefined>, host: string): string | null {
  if ((env.PUBLIC_URL ?? '').trim() !== '' || LOOPBACK_HOST.test(host.trim()) || /^::ffff:127\./i.test(host.trim())) return null;
  return (
    `warning: listening on ${host} without PUBLIC_URL: addresses the server writes itself (calendar subscriptions) ` +
    'name localhost; set PUBLIC_URL to the address phones use, e.g. PUBLIC_URL=http://192.168.1.20:1337'
  );
}

const IMAGE_HOST = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/**
 * Where report images may come from: any https address, or (REPORT_IMAGE_HOSTS, comma-separated
 * host names, "*.example.com" for its subdomains) only those hosts.
 */
export function reportImageSources(hosts: string | undefined): string[] {
  const listed = (hosts ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  if (listed.length === 0) return ['https:'];
  const bad = listed.find((h) => !IMAGE_HOST.test(h));
  if (bad !== undefined) throw new Error(`REPORT_IMAGE_HOSTS: not a host name: ${bad}`);
  return listed.map((h) => 'https://' + h.toLowerCase());
}
