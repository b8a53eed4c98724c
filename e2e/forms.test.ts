/*
 * Checks what can only be judged in a real browser: the splash before the script runs, menus and
 * the Enter key on the login forms, text fields that grow with their content, and a weekly report
 * laid out on a narrow screen. Much of it is measured from element boxes, so the helpers at the
 * top first let an element come to rest and then compare its place and size with the viewport.
 * Images for the report are built in memory, which leaves their exact size known to the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { Locator, Page, Route } from 'playwright-core';
import { type E2E, startE2E, VIEWPORT } from './browser';
import {
  agreedPage,
  answerDialog,
  bottomTab,
  expectToast,
  fresh,
  homeScreen,
  loginScreen,
  logOut,
  newMember,
  tickBoth,
  TIMEOUT,
} from './ui';

let e2e: E2E;
// A hang fails its test instead of the run.
const LIMIT = { timeout: 180_000 };
/** A PNG of one colour, as a data address. */
function pngDataUri(width: number, height: number): string {
  // A chunk is the length, the type, the data and a checksum. The length counts the data alone,
  // while the checksum covers type and data.
  const crcChunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The image header: width and height, then 8 bits a channel, plain RGB, and the standard
  // compression and filter without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte of 0, followed by three bytes a pixel: 1 + 96 * 3 = 289
  // bytes at a width of 96. The same row serves for the whole height.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x60)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    crcChunk('IHDR', header),
    crcChunk('IDAT', zlib.deflateSync(raw)),
    crcChunk('IEND', Buffer.alloc(0)),
  ]);
  return 'data:image/png;base64,' + png.toString('base64');
}

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;
/**
 * Two missing boxes do not count as equal, so an element that is not there yet can never pass as
 * one at rest.
 */
const sameBox = (a: Box | null, b: Box | null) => !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The element's box once it has come to rest: a tab slides in, and a box taken on the way is off by the slide. */
async function box(locator: Locator): Promise<Box> {
  // Takes the box once a frame until three comparisons in a row find it unchanged; any movement
  // starts the count again. After 300 frames it stops waiting and uses the last box, so an element
  // that keeps moving cannot hang the test.
  let last = await locator.boundingBox();
  for (let still = 0, frames = 0; still < 3 && frames < 300; frames++) {
    await locator.page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const b = await locator.boundingBox();
    still = sameBox(b, last) ? still + 1 : 0;
    last = b;
  }
  assert.ok(last, 'element has a box');
  return last;
}

/** A tap where the element is, whatever lies on top of it. */
async function tapOn(locator: Locator): Promise<void> {
  const b = await box(locator);
  // A mouse click at coordinates goes to whatever is on top. Clicking through the locator would
  // instead wait for the element to be uncovered, and an open menu may cover it.
  await locator.page().mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

/** The page itself never scrolls sideways: nothing sticks out of the viewport. */
async function assertPageFitsViewport(page: Page): Promise<void> {
  // Content that sticks out widens the scroll width of the document or the body, even while
  // nothing has been scrolled.
  const widths = await page.evaluate(() => ({
    doc: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
    x: window.scrollX,
  }));
  assert.ok(widths.doc <= VIEWPORT.width && widths.body <= VIEWPORT.width, JSON.stringify(widths));
  assert.equal(widths.x, 0);
}

describe('first paint, forms and reports in the browser', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.close();
  });

  it('the static page is Chinese and shows a splash until the script has run', LIMIT, async () => {
    const page = await e2e.newPage();
    // Script requests are collected here instead of answered, which freezes the page in its state
    // before the app runs.
    const stalled: Route[] = [];
    let arrived!: () => void;
    const bundleRequested = new Promise<void>((resolve) => (arrived = resolve));
    await page.route(/\/_expo\/static\/js\/.*\.js$/, (route) => {
      stalled.push(route);
      arrived();
    });
    // The load event cannot come while the scripts are held, so the test goes on as soon as the
    // document starts to arrive.
    await page.goto(e2e.server.url + '/', { waitUntil: 'commit' });
    // Once the bundle has been asked for, the page is known to have reached its scripts.
    await bundleRequested;
    const splash = page.locator('#splash');
    await splash.waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    assert.match(await splash.innerText(), /Vardeloo/);
    assert.equal(await page.locator('#splash .spinner').isVisible(), true);
    const splashBox = await box(splash);
    assert.ok(splashBox.width >= VIEWPORT.width - 1 && splashBox.height >= VIEWPORT.height - 1, 'the splash fills the screen');
    // Every script comes from a file: a strict script policy must not stop the page.
    assert.equal(await page.locator('script:not([src])').count(), 0);

    // Only now do the scripts arrive. The app must then draw its notice and take the splash out of
    // the document, not merely hide it.
    for (const route of stalled) await route.continue();
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    await splash.waitFor({ state: 'detached', timeout: TIMEOUT });
    // Asked a second time because the running app could have changed the language set by the
    // static page.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    await page.close();
  });

  it('the login-kind menu closes on a tap beside it and on a tap into a field', LIMIT, async () => {
    const page = await agreedPage(e2e);
    const menuItem = page.getByTestId('user-type-员工登录');
    // Each case is a label for the failure message and a tap that lands outside the menu.
    const cases: [string, () => Promise<void>][] = [
      ['a tap on empty space', () => page.mouse.click(VIEWPORT.width / 2, VIEWPORT.height - 60)],
      ['a tap on the title', () => tapOn(page.getByText('登录', { exact: true }).first())],
      ['a tap on the user name field', () => tapOn(page.getByTestId('username'))],
    ];
    for (const [label, tapBeside] of cases) {
      await page.getByTestId('user-type').click();
      await menuItem.waitFor({ timeout: TIMEOUT });
      await tapBeside();
      await menuItem.waitFor({ state: 'detached', timeout: TIMEOUT });
      // Closing must not choose anything: the kind is still the one shown before the menu was
      // opened.
      assert.match(await page.getByTestId('user-type').innerText(), /游客登录/, label);
    }
    // With the menu gone the field takes the typing.
    await page.getByTestId('username').fill('typed');
    assert.equal(await page.getByTestId('username').inputValue(), 'typed');
    // The menu still works for choosing.
    await page.getByTestId('user-type').click();
    await menuItem.click();
    assert.match(await page.getByTestId('user-type').innerText(), /员工登录/);
    await page.close();
  });

  it(
    'Enter moves from the user name to the password and submits sign-up and login; the password manager hints are set',
    LIMIT,
    async () => {
      const page = await agreedPage(e2e);
      const name = fresh('k');
      const password = 'pw-' + name;
      // Each form is its button's label, the link that leads to it and the hint expected on the
      // password. Sign-up comes first because the login then uses the account it made.
      const forms: [string, string, string][] = [
        ['注册', '点击注册', 'new-password'],
        ['登录', '', 'current-password'],
      ];
      for (const [submitLabel, link, passwordHint] of forms) {
        // The login form needs no link, since logging out after the sign-up already leads to it.
        if (link) await page.getByText(link).click();
        await page.getByTestId('submit').filter({ hasText: submitLabel }).waitFor({ timeout: TIMEOUT });
        const username = page.getByTestId('username');
        const passwordField = page.getByTestId('password');
        assert.equal(await username.getAttribute('autocomplete'), 'username', submitLabel);
        assert.equal(await passwordField.getAttribute('autocomplete'), passwordHint, submitLabel);
        await tickBoth(page);
        await username.fill(name);
        await username.press('Enter');
        // Checked before the password is filled, because filling would focus the field by itself.
        assert.equal(
          await passwordField.evaluate((el) => el === document.activeElement),
          true,
          'Enter in the user name focuses the password',
        );
        await passwordField.fill(password);
        await passwordField.press('Enter');
        await homeScreen(page);
        // Only after the sign-up is there another form to go to; the login is the last round.
        if (submitLabel === '注册') await logOut(page);
      }
      await page.close();
    },
  );

  it('Enter with an empty password shows the field error and does not submit', LIMIT, async () => {
    const page = await agreedPage(e2e);
    await page.getByTestId('username').fill('someone');
    await page.getByTestId('password').press('Enter');
    await page.getByText('请输入密码').waitFor({ timeout: TIMEOUT });
    // The message alone could appear next to a submission, so the test also makes sure the login
    // screen is still there.
    await loginScreen(page);
    await page.close();
  });

  it('the note, the weekly editor and the feedback field are outlined, start small and grow to their limit', LIMIT, async () => {
    const { page } = await newMember(e2e, 'g');
    // For each field: its test id, how to get to it, and the fewest and the most lines it shows.
    // The note field is on the screen a new member starts on, so nothing has to be opened.
    const fields: [string, () => Promise<void>, number, number][] = [
      ['note-field', async () => {}, 1, 5],
      ['weekly-field', () => bottomTab(page, '周报'), 7, 20],
      ['feedback-field', () => bottomTab(page, '反馈'), 7, 20],
    ];
    // Gives n short numbered lines, so lines(2) is 第1行 and 第2行. They are short enough that the
    // height depends on the line breaks and not on wrapping.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => '第' + (i + 1) + '行').join('\n');
    for (const [testId, open, min, max] of fields) {
      await open();
      const field = page.getByTestId(testId);
      await field.waitFor({ timeout: TIMEOUT });
      const look = await field.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          border: parseFloat(s.borderTopWidth),
          borderColor: s.borderTopColor,
          background: s.backgroundColor,
          line: parseFloat(s.lineHeight),
        };
      });
      // A white border would be there in the styles yet not be seen, so it does not count as an
      // outline.
      assert.ok(look.border >= 1 && look.borderColor !== 'rgb(255, 255, 255)', testId + ' has a visible outline: ' + JSON.stringify(look));
      const line = look.line;
      // The height is read only after the field has come to rest with the new text in it.
      const heightWith = async (text: string) => {
        await field.fill(text);
        return (await box(field)).height;
      };
      const atMin = await heightWith('');
      const oneMore = await heightWith(lines(min + 1));
      const atMax = await heightWith(lines(max));
      const beyond = await heightWith(lines(max + 6));
      const back = await heightWith('');
      assert.ok(Math.abs(oneMore - atMin - line) <= 2, `${testId}: one line more grows by a line (${atMin} → ${oneMore})`);
      // Heights are compared in line heights, so no font size is fixed here. For a field of 7 to
      // 20 lines at a line height of 24 pixels, the full field must be 13 * 24 = 312 pixels taller
      // than the empty one, give or take 3 for rounding.
      assert.ok(Math.abs(atMax - atMin - (max - min) * line) <= 3, `${testId}: ${max} lines are shown (${atMin} → ${atMax})`);
      assert.ok(Math.abs(beyond - atMax) <= 1, `${testId}: stops growing at ${max} lines (${atMax} → ${beyond})`);
      assert.ok(Math.abs(back - atMin) <= 1, `${testId}: shrinks back when emptied (${back} vs ${atMin})`);
      // The field was emptied to see it shrink, so it is filled past its limit again. Text beyond
      // the limit must be reachable by scrolling inside the field.
      await field.fill(lines(max + 6));
      assert.equal(await field.evaluate((el) => el.scrollHeight > el.clientHeight), true, testId + ' scrolls beyond its limit');
    }
    await page.close();
  });

  it('a report with a wide table, long addresses and images stays within the screen and reachable', LIMIT, async () => {
    const { page, name } = await newMember(e2e, 'r');
    const longAddress = 'https://intranet.example.com/projects/' + 'very-long-path-segment-'.repeat(8) + 'end';
    const longWord = 'Donaudampfschifffahrtsgesellschaftskapitän'.repeat(3);
    // One report gathers everything that could push a row wider than the screen: eight table
    // columns, an address and a word without spaces, and an image of 1200 pixels. The last image
    // points to a port where nothing is expected to answer.
    const report = [
      '### 本周',
      '',
      '| 左列 | 居中的一列 | 右列 | 第四列标题 | 第五列标题 | 第六列标题 | 第七列标题 | 最后一列 |',
      '|:--|:-:|--:|---|---|---|---|---|',
      '| a | b | 12 | 四四四四四四 | 五五五五五五 | 六六六六六六 | 七七七七七七 | 尾巴单元格 |',
      '',
      '地址：' + longAddress,
      '',
      longWord,
      '',
      '[团队主页](https://example.com/team)',
      '',
      '```',
      'x = 1',
      '```',
      '',
      '![小图标](' + pngDataUri(96, 48) + ')',
      '',
      '![横幅](' + pngDataUri(1200, 300) + ')',
      '',
      '![坏图](http://127.0.0.1:9/missing.png)',
    ].join('\n');
    await bottomTab(page, '周报');
    await page.getByTestId('weekly-field').fill(report);
    await page.getByText('保存', { exact: true }).click();
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '提交成功');
    await page.getByText('周报汇总', { exact: true }).click();
    const row = page.getByTestId('weekly-row').filter({ hasText: name }).first();
    await row.waitFor({ timeout: TIMEOUT });
    // The alt text appears once the broken image has failed, so the layout is measured after that
    // change and not before it.
    await row.getByText('坏图').waitFor({ timeout: TIMEOUT });
    await assertPageFitsViewport(page);
    const rowBox = await box(row);
    assert.ok(rowBox.x >= 0 && rowBox.x + rowBox.width <= VIEWPORT.width);

    // The table: its last column starts beyond the screen and is reached by scrolling the table.
    const last = row.getByText('尾巴单元格');
    const scroller = row.getByTestId('md-table-scroll');
    const scrollBox = await box(scroller);
    assert.ok(scrollBox.x + scrollBox.width <= VIEWPORT.width, 'the table area stays on the screen');
    const firstLook = await box(last);
    // Without this the scrolling below would prove nothing, as the column might have been visible
    // all along.
    assert.ok(firstLook.x > VIEWPORT.width, 'the last column is off to the right at first: ' + JSON.stringify({ firstLook, scrollBox }));
    await scroller.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    const lastBox = await box(last);
    assert.ok(lastBox.x >= 0 && lastBox.x + lastBox.width <= VIEWPORT.width, 'the last column is reachable: ' + JSON.stringify(lastBox));
    // Scrolling the table must move the table alone and leave the page where it was.
    await assertPageFitsViewport(page);
    // Columns line up: each header sits above its cell, with the Markdown's alignment and a bold header.
    for (const [head, cell, align] of [
      ['左列', 'a', 'left'],
      ['居中的一列', 'b', 'center'],
      ['右列', '12', 'right'],
    ] as const) {
      // The table was left scrolled to its end, and boxes are measured on the screen, so it goes
      // back to the start before the first columns are read.
      await scroller.evaluate((el) => {
        el.scrollLeft = 0;
      });
      const h = await box(row.getByText(head, { exact: true }));
      const c = await box(row.getByText(cell, { exact: true }));
      const style = await row.getByText(cell, { exact: true }).evaluate((el) => getComputedStyle(el).textAlign);
      assert.equal(style, align, cell);
      const headWeight = await row.getByText(head, { exact: true }).evaluate((el) => Number(getComputedStyle(el).fontWeight));
      assert.ok(headWeight >= 600, head + ' is bold');
      const hCentre = h.x + h.width / 2;
      // A loose check, since the alignment moves the text within its column: the cell must overlap
      // the stretch of one header width to either side of the header's centre. A header at 20 that
      // is 40 wide has its centre at 40, so the cell must reach into 0 to 80.
      assert.ok(c.x < hCentre + h.width && c.x + c.width > hCentre - h.width, `${cell} sits under ${head}`);
    }

    // Long addresses and words wrap inside the row.
    for (const text of [longAddress, longWord]) {
      const b = await box(row.getByText(text, { exact: false }).first());
      assert.ok(b.x + b.width <= VIEWPORT.width, 'wrapped: ' + JSON.stringify(b));
      // Fitting the width could also mean being cut off; the height shows that the text went on to
      // further lines.
      assert.ok(b.height > 30, 'on more than one line');
    }

    // A link looks like one.
    const link = row.getByText('团队主页');
    const linkStyle = await link.evaluate((el) => ({ color: getComputedStyle(el).color, line: getComputedStyle(el).textDecorationLine }));
    assert.equal(linkStyle.line, 'underline');
    assert.notEqual(linkStyle.color, 'rgb(0, 0, 0)');

    // Images keep their size and proportions and never stick out; a broken one shows its alt text.
    const images = row.getByTestId('md-image');
    // The images stand in the order of the report, the icon first and the banner second, so
    // waiting for the second covers both.
    await images.nth(1).waitFor({ timeout: TIMEOUT });
    const small = await box(images.nth(0));
    assert.ok(Math.abs(small.width - 96) <= 1 && Math.abs(small.height - 48) <= 1, 'the icon stays 96×48: ' + JSON.stringify(small));
    const wide = await box(images.nth(1));
    assert.ok(wide.x + wide.width <= VIEWPORT.width, 'the banner fits: ' + JSON.stringify(wide));
    // The banner is 1200 by 300 and has to shrink to fit. Shown 340 wide it must be about 85 high,
    // or it would be squashed.
    assert.ok(Math.abs(wide.width / wide.height - 4) < 0.05, 'the banner keeps 4:1');

    // The code block's grey spans the report body, not just its one short line.
    const code = row.getByText('x = 1', { exact: true });
    // Climbs from the code's text to the report body and keeps the widest element with the grey
    // background, as the colour may sit on any element in between. If none has it the width stays
    // 0 and the check below fails.
    const fenceWidth = await code.evaluate((el) => {
      let widest = 0;
      for (let node = el.parentElement; node && node.dataset.testid !== 'md-body'; node = node.parentElement) {
        if (getComputedStyle(node).backgroundColor === 'rgb(245, 245, 245)') widest = Math.max(widest, node.getBoundingClientRect().width);
      }
      return widest;
    });
    const bodyWidth = (await box(row.getByTestId('md-body'))).width;
    // Two pixels of slack allow for rounding; a background that only hugged the short line would
    // fall far below the body's width.
    assert.ok(fenceWidth >= bodyWidth - 2, `the code background is ${fenceWidth} of ${bodyWidth}`);
    await page.close();
  });
});
