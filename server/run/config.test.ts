import { loadConfig, publicUrlWarning } from './config';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSettings } from '../../domain/settings';

describe('the start warning about addresses the server writes itself', () => {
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
