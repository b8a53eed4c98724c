/*
 * Checks how loadConfig turns environment variables into the server's settings, and when
 * publicUrlWarning speaks. Each case hands in its own small env object rather than process.env, so
 * a row shows what one variable does. loadConfig also creates the data folder and writes its
 * generated secrets there, so the cases that get that far point DATA_DIR at a fresh temporary
 * folder. Defaults are compared once with the app's own settings and once as written-out values.
 */
import { loadConfig, publicUrlWarning } from './config';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSettings } from '../../domain/settings';

describe('the start warning about addresses the server writes itself', () => {
  // Columns are env, listening host and whether a warning is due. '::' is the IPv6 wildcard,
  // reachable from outside, so it warns while '::1' does not; a PUBLIC_URL of two spaces is
  // trimmed to nothing and counts as unset.
  it.each([
    [{}, '0.0.0.0', true],
    [{}, '192.168.1.20', true],
    [{}, '::', true],
    [{ PUBLIC_URL: 'http://192.168.1.20:1337' }, '0.0.0.0', false],
    [{}, '127.0.0.1', false],
    [{}, 'localhost', false],
    [{}, '::1', false],
    [{ PUBLIC_URL: '  ' }, '0.0.0.0', true],
  ])('%j listening on %s warns: %s', (env, host, warns) => {
    const warning = publicUrlWarning(env, host);
    expect(warning !== null).toBe(warns);
    if (warning) expect(warning).toMatch(/PUBLIC_URL/);
  });
});

it('a wrong REPORT_IMAGE_HOSTS stops the start before anything runs', () => {
  // Hosts are split at commas only, so this is one entry, and its space and quotes fail the host
  // pattern. No DATA_DIR is needed: the check comes first in loadConfig, before any folder or
  // secret is made.
  expect(() => loadConfig({ REPORT_IMAGE_HOSTS: "img.example.com 'unsafe-inline'" } as never)).toThrow(/REPORT_IMAGE_HOSTS/);
});

it('takes the defaults it shares with the app from the same table', () => {
  const config = loadConfig({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'config-')) } as never);
  const app = buildSettings({});
  expect(config).toMatchObject({
    appId: app.backendAppId,
    appKey: app.backendAppKey,
    mailDomain: app.mailDomain,
    teamTimeZone: app.teamTimeZone,
    adminUsernames: ['admin'],
    mailTo: [`team@${app.mailDomain}`],
  });
});

describe("the server's settings, unset and set", () => {
  // A function, so each call gives a new folder and no case finds the secrets.json of another.
  const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'config-'));

  it('keeps the defaults operators have always had', () => {
    const dir = dataDir();
    const config = loadConfig({ DATA_DIR: dir } as never);
    // Compares the whole object, so a setting added to loadConfig fails here until its default is
    // listed. The master key is random, hence a pattern: 32 bytes are 256 bits, which at 6 bits a
    // character make 43 in unpadded base64url.
    expect(config).toEqual({
      port: 1337,
      host: '0.0.0.0',
      dataDir: path.resolve(dir),
      databaseUri: undefined,
      appId: 'VardelooLocalTeamApp0000-localdev',
      appKey: 'VardelooPublicClientKey0',
      masterKey: expect.stringMatching(/^[\w-]{43}$/),
      adminUsernames: ['admin'],
      publicUrl: 'http://localhost:1337',
      mailDomain: 'vardeloo.team',
      mailTo: ['team@vardeloo.team'],
      smtpUrl: undefined,
      teamTimeZone: 'Asia/Shanghai',
      loginRateLimit: 100,
      loginRateWindowMs: 60_000,
      loginAddressRateLimit: 20,
      mailRateLimit: 30,
      entryRateLimit: 30,
      entryDayLimit: 300,
      textRateLimit: 5,
      textDayLimit: 30,
      textDayChars: 200_000,
      webDir: path.resolve('dist'),
      importCalendarOnFirstStart: true,
      workers: 1,
      clientSettings: buildSettings({}),
      trustProxy: false,
      logKeepDays: 14,
      logMaxBytes: 100 * 1024 * 1024,
      logFiles: 'auto',
    });
  });

  // A row lists each field its variable should move, derived ones too: PORT also changes
  // publicUrl. A limit of 0 stays 0 for LOGIN_RATE_LIMIT, read as it is, but becomes 1 where
  // atLeastOne raises it.
  it.each([
    ['PORT', '8080', { port: 8080, publicUrl: 'http://localhost:8080' }],
    ['HOST', '127.0.0.1', { host: '127.0.0.1' }],
    ['DATABASE_URI', 'postgres://db.example/team', { databaseUri: 'postgres://db.example/team' }],
    ['MASTER_KEY', 'k'.repeat(32), { masterKey: 'k'.repeat(32) }],
    ['ADMIN_USERNAMES', ' boss , chief ,', { adminUsernames: ['boss', 'chief'] }],
    ['PUBLIC_URL', 'https://team.example/', { publicUrl: 'https://team.example' }],
    ['MAIL_DOMAIN', 'corp.example', { mailDomain: 'corp.example', mailTo: ['team@corp.example'] }],
    ['MAIL_TO', 'a@x.example,b@x.example', { mailTo: ['a@x.example', 'b@x.example'] }],
    ['SMTP_URL', 'smtp://mail.example', { smtpUrl: 'smtp://mail.example' }],
    ['TEAM_TZ', 'Asia/Kolkata', { teamTimeZone: 'Asia/Kolkata' }],
    ['LOGIN_RATE_LIMIT', '0', { loginRateLimit: 0 }],
    ['LOGIN_RATE_WINDOW_MS', '1000', { loginRateWindowMs: 1000 }],
    ['LOGIN_ADDRESS_RATE_LIMIT', '0', { loginAddressRateLimit: 1 }],
    ['MAIL_RATE_LIMIT', '7', { mailRateLimit: 7 }],
    ['ENTRY_RATE_LIMIT', '0', { entryRateLimit: 1 }],
    ['ENTRY_DAY_LIMIT', '9', { entryDayLimit: 9 }],
    ['TEXT_RATE_LIMIT', '2', { textRateLimit: 2 }],
    ['TEXT_DAY_LIMIT', '3', { textDayLimit: 3 }],
    ['TEXT_DAY_CHARS', '10', { textDayChars: 10 }],
    ['WEB_DIR', '/srv/web', { webDir: '/srv/web' }],
    ['CALENDAR_AUTO_IMPORT', '0', { importCalendarOnFirstStart: false }],
    ['CALENDAR_AUTO_IMPORT', '1', { importCalendarOnFirstStart: true }],
    ['WORKERS', '4', { workers: 4 }],
    ['TRUST_PROXY', 'loopback, 10.0.0.0/8', { trustProxy: ['loopback', '10.0.0.0/8'] }],
    ['LOG_KEEP_DAYS', '3', { logKeepDays: 3 }],
    ['LOG_MAX_MB', '2', { logMaxBytes: 2 * 1024 * 1024 }],
    ['LOG_FILES', '1', { logFiles: true }],
    ['LOG_FILES', '0', { logFiles: false }],
    ['LOG_FILES', 'yes', { logFiles: 'auto' }],
  ])('%s=%j gives %j', (name, value, expected) => {
    expect(loadConfig({ DATA_DIR: dataDir(), [name]: value } as never)).toMatchObject(expected);
  });

  // The first two names are read by int alone, the last two through atLeastOne; both paths refuse
  // 1.5 in intSetting, before Math.max could let it pass.
  it.each(['PORT', 'LOGIN_RATE_WINDOW_MS', 'WORKERS', 'LOG_MAX_MB'])('refuses %s that is not a whole number', (name) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), [name]: '1.5' } as never)).toThrow(/whole number/);
  });
});
