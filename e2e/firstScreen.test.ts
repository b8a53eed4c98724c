// What the first screen loads and runs: the scripts behind the login wait until the member signs in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type E2E, startE2E } from './browser';
import { agree, expectToast, fresh, homeScreen, newMember, openApp, signUp, submitSignUp, TIMEOUT } from './ui';

/** The split-off scripts the page names, by how the browser fetched them: 'link' (prefetch) or 'script' (run). */
async function laterScriptLoads(page: Page): Promise<{ urls: string[]; loads: { url: string; by: string; bytes: number }[] }> {
  // The callback runs inside the page, so every call takes a new snapshot of its resource timings.
  // A script that was prefetched and later run can appear twice, once under each initiator.
  return page.evaluate(() => {
    // Splitting an empty string yields one empty piece; filter(Boolean) drops it. A page without
    // the tag therefore gives an empty list, which the test's length check catches.
    const urls = (document.querySelector('meta[name="later-scripts"]')?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
    // Timing entries carry absolute addresses while the tag is compared as paths, hence the match
    // on pathname.
    const loads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => urls.some((u) => new URL(e.name).pathname === u))
      .map((e) => ({ url: new URL(e.name).pathname, by: e.initiatorType, bytes: e.transferSize }));
    return { urls, loads };
  });
}

let e2e: E2E;
describe('the first screen', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.close();
  });

  it('fetches the scripts behind the login and the backend library once painted and idle, runs them only at sign-in, from the cache', async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    const { urls } = await laterScriptLoads(page);
    assert.ok(urls.length >= 1, 'the page names the home screens’ script');
    // Waits until every named script has a finished prefetch entry. The names are handed over as
    // an argument because the callback cannot see the test's variables from inside the page.
    await page.waitForFunction(
      (names) => {
        const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.initiatorType === 'link' && e.responseEnd > 0,
        );
        return names.every((u) => done.some((e) => new URL(e.name).pathname === u));
      },
      urls,
      { timeout: TIMEOUT },
    );
    // Not before the screen's largest paint: on a slow connection a download begun earlier holds it up.
    const { painted, prefetched } = await page.evaluate(async (names) => {
      // The paint has usually happened by now. With buffered set, the observer is still given the
      // earlier entries; without it the promise could wait forever on a page that no longer
      // changes. The last entry is the latest candidate.
      const lcp = await new Promise<number>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!.startTime)).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        }),
      );
      // The earliest start is the one that counts. The wait above ensures there is at least one
      // entry: Math.min of nothing is Infinity, which would pass the comparison without proving
      // anything.
      const starts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'link' && names.includes(new URL(e.name).pathname))
        .map((e) => e.startTime);
      return { painted: lcp, prefetched: Math.min(...starts) };
    }, urls);
    assert.ok(prefetched > painted, `prefetch at ${prefetched.toFixed(1)} ms, largest paint at ${painted.toFixed(1)} ms`);
    await agree(page);
    // Taken after the consent and before the sign-up, so it covers both screens that come before
    // the login.
    const beforeSignIn = await laterScriptLoads(page);
    assert.deepEqual(
      beforeSignIn.loads.filter((l) => l.by !== 'link'),
      [],
      'nothing behind the login runs on the consent notice or the login screen',
    );
    // The backend's library (it names itself on the page when it runs) waits for the first call.
    assert.equal(await page.evaluate(() => 'Parse' in globalThis), false, 'no backend library before a backend call');
    const name = fresh('f');
    await signUp(page, name, 'pw-' + name);
    assert.equal(await page.evaluate(() => 'Parse' in globalThis), true);
    const afterSignIn = await laterScriptLoads(page);
    // A copy served from the cache reports a transfer size of 0. Script entries may therefore
    // exist here, but one with bytes means a second download.
    assert.deepEqual(
      afterSignIn.loads.filter((l) => l.by !== 'link' && l.bytes > 0),
      [],
      'the home screens run from the prefetched copy, not a second download',
    );
    await page.close();
  });

  it('paints the page while its settings script is still on the way, and runs the app after it', async () => {
    const page = await e2e.newPage();
    let release: () => void = () => {};
    // The promise's callback runs at once, so release is already the real resolver when the route
    // is set; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app-settings.js', async (route) => {
      await held;
      await route.continue();
    });
    // Returns as soon as the navigation is committed. Waiting for the load event would deadlock,
    // since that waits for the held script and release() comes only further down.
    await page.goto(e2e.server.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: TIMEOUT });
    // count() does not wait, so this looks at the page as it stands while the script is held back.
    assert.equal(await page.getByText('温馨提示').count(), 0, 'the app waits for its settings');
    release();
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('says so when the backend library cannot be fetched, and fetches it again on the next try', async () => {
    const page = await e2e.newPage();
    // Set before the page opens, so that the early prefetch fails too and leaves no cached copy
    // for the sign-up to use.
    await page.route('**/parseSdk-*.js', (route) => route.abort('connectionrefused'));
    await openApp(page, e2e.server.url);
    await agree(page);
    const name = fresh('n');
    await submitSignUp(page, name, 'pw-' + name);
    await expectToast(page, '网络连接失败，请检查网络后重试');
    await page.unroute('**/parseSdk-*.js');
    // The form is sent again without being refilled or reloaded. If the app held on to the failed
    // load, this second press would fail as well.
    await page.getByTestId('submit').click();
    await homeScreen(page);
    await page.close();
  });

  it('a reload with a kept session asks for the home screens and the backend library side by side', async () => {
    const { page } = await newMember(e2e, 'sb');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The backend library stays on its way; the home screens' script must not wait for it.
    await page.route('**/parseSdk-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Registered before the reload, because the request may go out while the reload is still being
    // awaited.
    const homeScript = page.waitForRequest(/\/homeStack-[0-9a-f]+\.js$/, { timeout: TIMEOUT });
    await page.reload();
    // Must be fulfilled while the library is still held. If the home screens waited for the
    // library, this would time out, as release() comes after it.
    await homeScript;
    release();
    await homeScreen(page);
    await page.close();
  });
});
