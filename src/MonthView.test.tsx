import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import pg from 'pg';
import { createUser, uniqueName } from '../test/backend';
import { REAL_TIMERS } from '../test/entryFormHarness';
import { listHooks, renderList } from '../test/entryLists';
import { ownServerHooks } from '../test/ownServer';
import { type IsolatedServer, startIsolatedServer } from '../test/sharedDatabase';
import { CloudBackend } from './backend/CloudBackend';
import { MonthViewPage } from './MonthView';

listHooks();

// A server of its own: the month view shows everybody's entries of a month.
let server: IsolatedServer;
ownServerHooks(async () => (server = await startIsolatedServer()));

/**
 * `count` entries of one day straight into the table (a stored day is its UTC midnight here),
 * named `prefix` + i, created from `minute` on, one a second.
 */
async function storeDay(prefix: string, count: number, day: string, minute: number) {
  const db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
  try {
    await db.query(
      `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", username, "realName", "startDate", "startTime",
                            "endDate", "endTime", type, duration, note)
       SELECT $1 || i, c, c, '{*}', '{}', $1 || i, '', $2::timestamptz, 'AM', $2::timestamptz + interval '1 day', 'AM', 0, 1, $1 || i || ' 的记录'
         FROM generate_series(1, $3::int) AS i, LATERAL (SELECT timestamptz '2077-01-01 00:00:00+00' + $4 * interval '1 minute' + i * interval '1 second' AS c) AS t`,
      [prefix, day + 'T00:00:00Z', count, minute],
    );
  } finally {
    await db.end();
  }
}

/** The month view opened on a day of the given month. */
function showMonth(year: number, month: number) {
  jest.useFakeTimers({ now: new Date(year, month - 1, 15, 10), doNotFake: [...REAL_TIMERS] });
  try {
    renderList(<MonthViewPage />);
  } finally {
    jest.useRealTimers();
  }
}

describe('MonthViewPage', () => {
  beforeAll(async () => {
    const member = await createUser(uniqueName('mv'));
    await CloudBackend.signIn(member.username, member.password);
  });

  it('shows every member of a day in a month of more than 1,000 entries, and lists them when the day is opened', async () => {
    // Thirty people out on Wednesday 12 May, stored before 1,100 entries of other days.
    await storeDay('早', 30, '2077-05-12', 0);
    for (const [i, day] of ['2077-05-03', '2077-05-04', '2077-05-05', '2077-05-06', '2077-05-07'].entries())
      await storeDay(`晚${i}-`, 220, day, 100 + i * 10);
    showMonth(2077, 5);
    const cell = await screen.findByLabelText('5月12日，30 人不在', {}, { timeout: 10_000 });
    expect(screen.getByLabelText('5月3日，220 人不在')).toBeTruthy();
    expect(screen.queryByTestId('month-limited')).toBeNull();
    fireEvent.press(cell);
    await waitFor(() => expect(screen.getAllByText(/^早\d+ 的记录$/)).toHaveLength(30));
    expect(screen.getByText('5月12日：30 人不在')).toBeTruthy();
    expect(screen.queryByTestId('month-day-limited')).toBeNull();
  });

  it('says so when a month or a day holds more than it can show', async () => {
    await storeDay('满', 20_001, '2077-08-10', 1000);
    showMonth(2077, 8);
    await screen.findByTestId('month-limited', {}, { timeout: 20_000 });
    expect(screen.getByText('本月记录过多，部分人员未显示')).toBeTruthy();
    fireEvent.press(screen.getByTestId('month-day-10'));
    await screen.findByText('只列出了最新的 1000 条记录', {}, { timeout: 20_000 });
  }, 60_000);
});
