/*
 * Checks two outcomes of start settings: a missing public address only yields a warning text,
 * while a malformed image host throws.
 */
import { loadConfig, publicUrlWarning } from './config';

describe('the start warning about addresses the server writes itself', () => {
  // A PUBLIC_URL of spaces counts as unset because it is trimmed first.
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

// Without a comma this is one entry, and its space fails the host pattern before loadSecrets
// creates a data folder.
it('a wrong REPORT_IMAGE_HOSTS stops the start before anything runs', () => {
  expect(() => loadConfig({ REPORT_IMAGE_HOSTS: "img.example.com 'unsafe-inline'" } as never)).toThrow(/REPORT_IMAGE_HOSTS/);
});
