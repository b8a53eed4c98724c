/*
 * Tests the weekly summary on a server with its own database, so that row counts, order and the
 * listing's start can be checked exactly. The hooks start the server and an SQL client; publish
 * writes reports over REST as their author, and backdate changes their age in the table. The tests
 * of the first block share that table and depend on their order, as the empty screen has to be
 * seen before anything is published. The last block replaces retrieveData and reads no stored
 * reports.
 */
import { render, screen, waitFor, within } from '@testing-library/react-native';
import { Client } from 'pg';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { createUser, rest, uniqueName } from '../test/backend';
import { ownServerHooks } from '../test/ownServer';
import { startIsolatedServer } from '../test/sharedDatabase';
import { CloudBackend, CloudObject } from './backend/CloudBackend';
import { formatYMD } from '../domain/dates';
import { teamTodayDate } from './Common/teamClock';
import { WEEKLY_TEMPLATE } from './MyWeekly';
import { WeeklySummary, WeeklySummaryPage } from './WeeklySummary';

// A server of its own: the listing window and the limit need a table no other test writes to.
let sql: Client;

ownServerHooks(async () => {
  const server = await startIsolatedServer();
  sql = new Client({ connectionString: server.databaseUri });
  await sql.connect();
  // Closed before the server's database is dropped.
  return { ...server, stop: async () => (await sql.end(), server.stop()) };
});

/**
 * The REST form of a reference to a user. The __type marker makes Parse store a link and not a
 * plain object.
 */
const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

/**
 * Creates a report under the given session and returns its id. Any status but 201 throws with the
 * server's answer, so a refused setup fails here and not at a later, less clear assertion. An
 * empty body gives a report with no content field at all.
 */
async function publish(session: string, userId: string, body: Record<string, unknown>): Promise<string> {
  const res = await rest('/classes/WeeklyPub', { session, body: { user: pointer(userId), ...body } });
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
  return res.body.objectId as string;
}

/**
 * Parse sets createdAt itself when an object is created, so the row is changed directly in the
 * table to make a report look old.
 */
async function backdate(objectId: string, iso: string): Promise<void> {
  await sql.query('UPDATE "WeeklyPub" SET "createdAt" = $1 WHERE "objectId" = $2', [iso, objectId]);
}

function renderSummary() {
  return render(
    <PaperProvider>
      <WeeklySummaryPage />
    </PaperProvider>,
  );
}

describe('WeeklySummaryPage on a server of its own', () => {
  beforeAll(async () => {
    // Reports are read by a signed-in member.
    await CloudBackend.register(uniqueName('reader'), 'pw-member');
  });

  it('shows an empty screen when nobody has published', async () => {
    expect(await WeeklySummary.retrieveData()).toEqual([]);
    renderSummary();
    // The first render of this file also loads the Markdown stack: far slower than later ones on a busy machine.
    await waitFor(() => expect(screen.queryByTestId('list-progress')).toBeNull(), { timeout: 60_000 });
    // Counted only after the progress indicator is gone: before that, zero rows would prove
    // nothing.
    expect(screen.queryAllByTestId('weekly-row')).toHaveLength(0);
    expect(screen.queryByText('没有数据')).toBeNull();
  }, 120_000);

  it('draws author, local date and Markdown body, newest first, including an author that is gone', async () => {
    const named = await createUser(uniqueName('zs'), undefined, { realName: '张三' });
    const blankName = await createUser(uniqueName('bn'), undefined, { realName: '' });
    const gone = await createUser();
    await publish(gone.session, gone.objectId, { content: '离职前的周报' });
    // Deleted after publishing, so the report remains with a pointer to a user that no longer
    // exists. Its row must still be drawn, with an empty author.
    await rest(`/users/${gone.objectId}`, { method: 'DELETE', session: gone.session });
    await publish(blankName.session, blankName.objectId, {});
    await publish(blankName.session, blankName.objectId, { content: '' });
    await publish(named.session, named.objectId, { content: WEEKLY_TEMPLATE });

    renderSummary();
    const rows = await screen.findAllByTestId('weekly-row');
    expect(rows).toHaveLength(4);
    // A report's day is the team's, whatever the device's zone.
    const today = formatYMD(teamTodayDate()) + ' ';

    // The reverse of the publishing order: the template went in last and the departed author's
    // report first.
    const [template, empty, missing, orphan] = rows.map((r) => within(r));
    expect(template.getByText('张三')).toHaveStyle({ fontWeight: 'bold' });
    expect(template.getByText(today)).toHaveStyle({ color: 'rgba(0,0,0,0.62)' });
    for (const text of ['This week', 'done1', 'done2', 'Next week', 'todo1', 'todo2']) expect(template.getByText(text)).toBeTruthy();
    expect(template.getAllByTestId('md-list-item')).toHaveLength(4);

    // An empty realName falls back to the username, and an empty content gives the same
    // placeholder as an absent one.
    for (const row of [empty, missing]) {
      expect(row.getByText(blankName.username)).toBeTruthy();
      expect(row.getByText('周报内容为空')).toBeTruthy();
    }
    expect(orphan.getByText('离职前的周报')).toBeTruthy();
    expect(orphan.queryByText(gone.username)).toBeNull();
  });

  it('lists from 1 June 2020 00:00 UTC on, and only the 50 newest', async () => {
    const author = await createUser(uniqueName('many'), undefined, { realName: '王五' });
    const before = await publish(author.session, author.objectId, { content: 'before' });
    const boundary = await publish(author.session, author.objectId, { content: 'boundary' });
    // One millisecond before the start and then exactly on it, which shows that the lower bound is
    // inclusive.
    await backdate(before, '2020-05-31T23:59:59.999Z');
    await backdate(boundary, '2020-06-01T00:00:00.000Z');

    let listed = await WeeklySummary.retrieveData();
    const contents = listed.map((r) => r.get('content'));
    expect(contents).toContain('boundary');
    expect(contents).not.toContain('before');
    // The reports of the test before this one were created today, so the backdated one is the
    // oldest in the window and comes last.
    expect(contents[contents.length - 1]).toBe('boundary');
    // Readable only if the query fetched the author with the report; a bare pointer carries no
    // username.
    expect((listed[0].get('user') as CloudObject).get('username')).toBeTruthy();

    const newest: string[] = [];
    // Each publish is awaited to fix the order of creation, and unshift puts the latest in front,
    // so r49 ends up first and r0 last. These 50 fill the limit and push out the boundary report
    // and the four from the earlier test.
    for (let i = 0; i < 50; i++) newest.unshift(await publish(author.session, author.objectId, { content: `r${i}` }));
    listed = await WeeklySummary.retrieveData();
    expect(listed.map((r) => r.objectId)).toEqual(newest);
    expect((listed[0].get('user') as CloudObject).get('realName')).toBe('王五');
  });
});

describe('WeeklySummaryPage with malformed reports', () => {
  beforeEach(() => {
    // React reports the caught render error; the null report is meant to fail.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('a summary with a null report and one without an author shows the others', async () => {
    // Never saved, so it has no id and no creation date: keyOf falls back to the index and
    // reportDate gives an empty string.
    const report = (content: string) => new CloudObject('WeeklyPub').set('content', content);
    // The page reads retrieveData from the WeeklySummary object when it renders, so replacing the
    // property is enough to reach it.
    jest.spyOn(WeeklySummary, 'retrieveData').mockResolvedValue([report('# 一'), null as unknown as CloudObject, report('二')]);
    renderSummary();
    // Three list items give two rows. The null one fails on its own and leaves an error line,
    // without taking the rest of the list down.
    expect(await screen.findAllByTestId('weekly-row')).toHaveLength(2);
    expect(screen.getByText('二')).toBeTruthy();
    const errorLines = screen.getAllByTestId('row-error').map((r) => within(r).getByText(/.*/).props.children);
    expect(errorLines).toEqual(['Error: 数据格式有误，无法显示']);
  });
});
