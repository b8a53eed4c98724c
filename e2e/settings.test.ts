/* Settings belong to the server that serves the app, and a build never carries another one's. */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { exportApp, exportEnv } from '../scripts/ensure-web';
import { DEFAULT_APP_ID } from '../domain/settings';
import { type ServerProcess, startServerProcess, TEST_MASTER_KEY } from '../test/serverHarness';
import { makeAdministrator } from './admin';
import { launchBrowser, phonePage, webBuild } from './browser';
import { fresh, homeScreen, logIn, openAgreed, openApp, signUp, TIMEOUT } from './ui';

/**
 * Spread into the second server's environment. The first server gets none of these and runs on the
 * defaults, so a value turning up on the wrong side can be told apart.
 */
const SECOND = {
  BACKEND_APP_ID: 'ZweitesTeamApp0000000000-zweitest',
  ADMIN_USERNAMES: 'chef',
  MAIL_DOMAIN: 'zweites-team.example',
};

/** Users of that name on a server, asked with its own app id and the master key. */
async function usersNamed(server: ServerProcess, appId: string, username: string): Promise<number> {
  const where = encodeURIComponent(JSON.stringify({ username }));
  const res = await fetch(`${server.url}/parse/users?where=${where}`, {
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': TEST_MASTER_KEY },
  });
  // The message argument is evaluated even when the status is right, and a response body can be
  // read only once. The clone is read here so that json() below still has a body.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { results: unknown[] }).results.length;
}

describe('one web build, two servers with their own settings', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  let browser: Browser;

  // Both servers get the same directory, so any difference the tests see comes from their
  // environment and not from the build.
  before(async () => {
    const webDir = webBuild();
    [first, second] = await Promise.all([startServerProcess({ WEB_DIR: webDir }), startServerProcess({ WEB_DIR: webDir, ...SECOND })]);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    // Entries that were never assigned, because a start failed, are skipped. Each server is
    // stopped before its data directory is removed, so it is not writing there during the
    // deletion.
    for (const s of [first, second]) {
      if (!s) continue;
      await s.stop();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  });

  // The listener is attached before the app opens, so the very first backend call is recorded too.
  // The sets are returned at once and go on filling while the test uses the page; they are read
  // only after the sign-up.
  async function agreedPage(server: ServerProcess): Promise<{ page: Page; appIds: Set<string>; hosts: Set<string> }> {
    const page = await phonePage(browser);
    const appIds = new Set<string>();
    const hosts = new Set<string>();
    page.on('request', (req) => {
      // Requests for pages, scripts and pictures carry no app id and are left out; only the paths
      // under /parse/ count.
      if (!new URL(req.url()).pathname.startsWith('/parse/')) return;
      hosts.add(new URL(req.url()).host);
      const header = req.headers()['x-parse-application-id'];
      if (header) appIds.add(header);
      const body = req.postData();
      // In a browser the Parse SDK puts its app id in the JSON body as _ApplicationId instead of a
      // header, so both places are searched. The pattern expects compact JSON, without a space
      // after the colon.
      const inBody = body && /"_ApplicationId":"([^"]*)"/.exec(body);
      if (inBody) appIds.add(inBody[1]);
    });
    await openAgreed(page, server.url);
    return { page, appIds, hosts };
  }

  it("the second server's app signs up against the second server, with its app id", async () => {
    const { page, appIds, hosts } = await agreedPage(second);
    const name = fresh('z');
    await signUp(page, name, 'pw-' + name);
    // Checked from both sides: one user on the second server and none on the first. The sets then
    // show that no single request went elsewhere or used another id, even one that failed
    // unnoticed.
    assert.equal(await usersNamed(second, SECOND.BACKEND_APP_ID, name), 1);
    assert.equal(await usersNamed(first, DEFAULT_APP_ID, name), 0);
    assert.deepEqual([...appIds], [SECOND.BACKEND_APP_ID]);
    assert.deepEqual([...hosts], [new URL(second.url).host]);
    await page.close();

    // The first server's app, from the very same build, keeps to its own server.
    const other = await agreedPage(first);
    const name2 = fresh('y');
    await signUp(other.page, name2, 'pw-' + name2);
    assert.equal(await usersNamed(first, DEFAULT_APP_ID, name2), 1);
    assert.equal(await usersNamed(second, SECOND.BACKEND_APP_ID, name2), 0);
    assert.deepEqual([...other.appIds], [DEFAULT_APP_ID]);
    await other.page.close();
  });

  it("the administrator names are the second server's", async () => {
    // The name chef is listed only in the second server's ADMIN_USERNAMES. The app id is passed
    // because this server does not answer to the default one.
    await makeAdministrator(second, 'chef', 'pw-chef-e2e', { appId: SECOND.BACKEND_APP_ID });
    const { page } = await agreedPage(second);
    await logIn(page, 'chef', 'pw-chef-e2e', '员工登录');
    await homeScreen(page);
    await page.getByTestId('admin-switch').waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('serves its settings uncached, public values only', async () => {
    for (const [server, appId, mailDomain] of [
      [first, DEFAULT_APP_ID, 'vardeloo.team'],
      [second, SECOND.BACKEND_APP_ID, SECOND.MAIL_DOMAIN],
    ] as const) {
      // The first three paths must all return the page with the settings script in it, also the
      // deep link, which matches no file. The fourth is the script itself and is therefore exempt
      // from the pattern below.
      for (const p of ['/', '/index.html', '/some/deep/link', '/app-settings.js']) {
        const res = await fetch(server.url + p);
        assert.equal(res.status, 200, p);
        // With no-cache a browser has to ask again before using its copy. Without it, an old page
        // or script could keep former settings after a restart.
        assert.equal(res.headers.get('cache-control'), 'no-cache', p);
        const text = await res.text();
        assert.ok(!text.includes(TEST_MASTER_KEY), p);
        // Requires the tag right before the closing head tag. A deferred script runs in document
        // order, so its place decides whether the settings exist when the app's own script starts.
        if (p !== '/app-settings.js') assert.match(text, /<script src="\/app-settings\.js" defer><\/script><\/head>/, p);
      }
      const page = await phonePage(browser);
      await openApp(page, server.url);
      await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
      // Read from the running page, which shows that the script was not just served but also
      // executed.
      const served = (await page.evaluate(() => (window as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__)) as Record<string, unknown>;
      assert.equal(served.backendAppId, appId);
      assert.equal(served.mailDomain, mailDomain);
      // The administrator names stay on the server: the app asks it about the signed-in account.
      assert.deepEqual(Object.keys(served).sort(), [
        'backendAppId',
        'backendAppKey',
        'backendServerUrl',
        'blockedUrlPrefix',
        'mailDomain',
        'privacyPolicyUrl',
        'publicUrl',
        'teamTimeZone',
        'userAgreementUrl',
      ]);
      // Closes the whole context, and the page with it, so nothing stored for one server is around
      // in the next round.
      await page.context().close();
    }
  });

  // Has to stay the last test of this group: it replaces the second server by one with another
  // mail domain, while the test above expects the one in SECOND.
  it('a restart with other settings takes effect without a rebuild', async () => {
    await second.stop();
    // MAIL_DOMAIN stands after the spread and so wins over the value in SECOND. The old data
    // directory is passed on, so this is the same server restarted, and the after hook, which
    // reads the variable anew, stops this process and removes that directory.
    second = await startServerProcess({ WEB_DIR: webBuild(), ...SECOND, MAIL_DOMAIN: 'drittes-team.example' }, second.dataDir);
    const page = await phonePage(browser);
    await openAgreed(page, second.url);
    const served = (await page.evaluate(
      () => (window as { __APP_SETTINGS__?: { mailDomain?: unknown } }).__APP_SETTINGS__?.mailDomain,
    )) as unknown;
    assert.equal(served, 'drittes-team.example');
    await page.context().close();
  });
});

describe('a build after one with other settings', () => {
  // Filled as soon as a directory is made, before the build runs, so a failed build is cleaned up
  // as well.
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** The app ids of the app config inlined into a web export (a JSON text inside the bundle). */
  function inlinedAppIds(outDir: string): string[] {
    const js = path.join(outDir, '_expo', 'static', 'js', 'web');
    const text = fs
      .readdirSync(js)
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
      .join('\n');
    // The config is a JSON text inside a JavaScript string, so its quotes appear as \" in the
    // bundle and the pattern matches the backslashes too. Repeats collapse in the set. A bundle
    // without the id gives an empty list, which fails the comparison instead of passing quietly.
    return [...new Set([...text.matchAll(/\\"backendAppId\\":\\"([^"\\]*)\\"/g)].map((m) => m[1]))];
  }

  it('carries its own settings, never those left in the warm cache', () => {
    // This checkout's build fills the shared cache with its config; then another config is built.
    const own = webBuild();
    const foreign = 'FremdesTeamApp00000000000-fremdtst';
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vardeloo-build-'));
    dirs.push(out);
    // The foreign id follows the spread and so replaces any value exportEnv() brings along.
    exportApp('web', out, { ...exportEnv(), BACKEND_APP_ID: foreign }, true);
    // The lists must hold exactly one id. A leftover from the cache would show as a second item or
    // as the wrong one, and the second check makes sure the first build was not altered by the
    // later one.
    assert.deepEqual(inlinedAppIds(out), [foreign]);
    assert.deepEqual(inlinedAppIds(own), [DEFAULT_APP_ID]);
  });
});

describe('the Android build and plain http', () => {
  const root = path.resolve(__dirname, '..');

  // Evaluates the Expo config in a new Node process for each case, since the config reads its
  // environment while loading and a cached module would keep the first answer. The child prints
  // the flag as JSON, so true and false come back as booleans. The case's variables are spread
  // last and override the base environment.
  function cleartextAllowed(env: Record<string, string>): unknown {
    const script =
      "const { exp } = require('expo/config').getConfig(process.cwd(), { skipSDKVersionRequirement: true });" +
      "const p = exp.plugins.find((x) => Array.isArray(x) && x[0] === 'expo-build-properties');" +
      'process.stdout.write(JSON.stringify(p && p[1].android.usesCleartextTraffic));';
    return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: root, env: { ...exportEnv(), ...env }, encoding: 'utf8' }));
  }

  it('allows it exactly when the app talks to a server over http', () => {
    // One http address among those in use is enough. The fourth case has an https server but a
    // privacy policy over http, so the answer is true; in the fifth both addresses are https and
    // it is false. The empty case falls back on the default address, which is http.
    for (const [env, expected] of [
      [{}, true], // the emulator's host, http://10.0.2.2:1337
      [{ PUBLIC_URL: 'http://192.168.1.20:1337' }, true],
      [{ PUBLIC_URL: 'https://team.example' }, false],
      [{ PUBLIC_URL: 'https://team.example', PRIVACY_POLICY_URL: 'http://docs.example/privacy' }, true],
      [{ BACKEND_SERVER_URL: 'https://api.example/parse', PUBLIC_URL: 'https://team.example' }, false],
    ] as const) {
      // The case is passed as the message, so a failure names the settings that gave the wrong
      // answer.
      assert.equal(cleartextAllowed(env), expected, JSON.stringify(env));
    }
  });
});
