/*
 * Starts one server and browser before the test and closes them after it; the test waits for the
 * consent notice before reading the title.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type E2E, startE2E } from './browser';

describe('the web app served by the real server', () => {
  let e2e: E2E;
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    // When startE2E throws, e2e is still unset here.
    await e2e?.close();
  });

  it('opens on the consent notice with the app title', async () => {
    const page = await e2e.newPage();
    await page.goto(e2e.server.url + '/');
    await page.getByText('温馨提示').waitFor({ timeout: 30_000 });
    assert.equal(await page.title(), 'Vardeloo');
    await page.close();
  });
});
