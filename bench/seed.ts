/* Seeds members, entries, calendar exceptions and weekly reports straight into PostgreSQL,
   in the table layout Parse Server uses, so a million rows take seconds, not hours. */
import bcrypt from 'bcryptjs';
import type { Pool, PoolClient } from 'pg';

export const BENCH_PASSWORD = 'bench-pw';

export interface SeedSize {
  members: number;
  leaves: number;
  weekly: number;
  irregularYears: number;
}

export function seedSize(scale: number): SeedSize {
  return {
    members: Math.max(64, Math.round(5000 * scale)),
    leaves: Math.max(1000, Math.round(1_000_000 * scale)),
    weekly: Math.max(200, Math.round(100_000 * scale)),
    irregularYears: 20,
  };
}

/**
 * How entries spread over the ten years:
 * - `realistic`: days off as people take them, on working days, mostly one to five days, each
 *   member a handful to a few dozen a year, so a day is touched by a few dozen to a few hundred;
 * - `heavy`: starts on any day and up to two weeks long, so many more touch today.
 */
export type EntrySeed = 'realistic' | 'heavy';
export const ENTRY_SEEDS: readonly EntrySeed[] = ['realistic', 'heavy'];

export const memberName = (i: number): string => 'member' + String(i).padStart(5, '0');
export const memberId = (i: number): string => 'm' + String(i).padStart(9, '0');

/** The time zone day values are built in: the team's (the server's default), as the app stores them. */
export const localZone = (): string => 'Asia/Shanghai';

/** Members, exception days, weekly reports and (unless kind is null) entries. */
export async function seed(pool: Pool, size: SeedSize, kind: EntrySeed | null, log: (s: string) => void): Promise<void> {
  const zone = localZone();
  const hash = bcrypt.hashSync(BENCH_PASSWORD, 10);
  const c = await pool.connect();
  try {
    await c.query('SELECT setseed(0.42)');
    let t = Date.now();
    await c.query(
      `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", username, "_rperm", "_wperm", "_hashed_password", "realName", "mobilePhoneNumber")
       SELECT id, ts, ts, 'member' || lpad(i::text, 5, '0'), ARRAY[id], ARRAY[id], $2, '成员' || i, '138' || lpad(i::text, 8, '0')
       FROM (SELECT i, 'm' || lpad(i::text, 9, '0') AS id, now() - interval '11 years' + i * interval '1 minute' AS ts
             FROM generate_series(1, $1::int) i) u`,
      [size.members, hash],
    );
    log(`members: ${size.members} in ${Date.now() - t} ms`);

    if (kind) {
      t = Date.now();
      const n = await seedEntries(c, size, kind);
      log(`entries (${kind}): ${n} in ${Date.now() - t} ms`);
    }

    // Exception days, ten years back and ten ahead: some weekdays off, a few weekend working days.
    t = Date.now();
    const irr = await c.query(
      `INSERT INTO "Irregular" ("objectId", "createdAt", "updatedAt", date, holiday, name)
       SELECT 'I' || lpad((row_number() OVER (ORDER BY d))::text, 9, '0'), now(), now(),
              timezone($2, d::timestamp + interval '8 hours'), extract(isodow FROM d) < 6, 'bench'
       FROM generate_series(current_date - 365 * ($1::int / 2), current_date + 365 * ($1::int / 2), interval '1 day') AS g(ts),
            LATERAL (SELECT ts::date AS d) x
       WHERE (extract(isodow FROM d) < 6 AND (hashtext(d::text) & 63) < 6)
          OR (extract(isodow FROM d) >= 6 AND (hashtext(d::text) & 63) < 4)`,
      [size.irregularYears, zone],
    );
    log(`exception days: ${irr.rowCount} in ${Date.now() - t} ms`);

    t = Date.now();
    await c.query(
      `INSERT INTO "WeeklyPub" ("objectId", "createdAt", "updatedAt", content, "user")
       SELECT 'W' || lpad((row_number() OVER (ORDER BY created))::text, 9, '0'), created, created,
              E'## 本周\\n- 完成事项 ' || n || E'\\n- 进行中\\n\\n## 下周\\n- 计划 ' || n || E'\\n' || repeat('说明文字。', 20),
              'm' || lpad((1 + floor(random() * $2::int))::int::text, 9, '0')
       FROM (SELECT n, timestamptz '2020-05-01' + random() * (now() - timestamptz '2020-05-01') AS created
             FROM generate_series(1, $1::int) n) w
       ORDER BY created`,
      [size.weekly, size.members],
    );
    log(`weekly reports: ${size.weekly} in ${Date.now() - t} ms`);

    t = Date.now();
    for (const table of ['_User', 'Leave', 'Irregular', 'WeeklyPub']) await c.query(`VACUUM ANALYZE "${table}"`);
    log(`vacuum analyze in ${Date.now() - t} ms`);
  } finally {
    c.release();
  }
}

const ENTRY_COLUMNS = `"objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note`;

/** Replaces every entry with `size.leaves` new ones of the given spread. */
export async function seedEntries(c: PoolClient, size: SeedSize, kind: EntrySeed): Promise<number> {
  const zone = localZone();
  await c.query('TRUNCATE "Leave"');
  await c.query('SELECT setseed(0.42)');
  // Both spreads: ten years up to a month ahead; most entries are created shortly before they start.
  const spread =
    kind === 'heavy'
      ? `SELECT n, floor(random() * 3680)::int AS s,
                CASE WHEN r < 0.6 THEN 0 WHEN r < 0.9 THEN 1 + floor(random() * 3)::int ELSE 1 + floor(random() * 14)::int END AS len,
                1 + floor(random() * $2::int)::int AS m, random() * interval '30 days' AS ahead
         FROM (SELECT n, random() AS r FROM generate_series(1, $1::int) n) g`
      : // Members differ: from about forty entries a year (the first) down to a handful.
        `SELECT n, s0 + CASE extract(isodow FROM current_date - 3650 + s0) WHEN 6 THEN 2 WHEN 7 THEN 1 ELSE 0 END AS s,
                CASE WHEN r < 0.45 THEN 0 WHEN r < 0.9 THEN 1 + floor(random() * 4)::int WHEN r < 0.98 THEN 5 + floor(random() * 5)::int ELSE 10 + floor(random() * 20)::int END AS len,
                $2::int - floor($2::int * sqrt(random()))::int AS m, random() * interval '14 days' AS ahead
         FROM (SELECT n, random() AS r, floor(random() * 3678)::int AS s0 FROM generate_series(1, $1::int) n) g`;
  // Realistic: an entry that would be made after now does not exist yet.
  const r = await c.query(
    `INSERT INTO "Leave" (${ENTRY_COLUMNS})
     SELECT 'L' || lpad((row_number() OVER (ORDER BY created))::text, 9, '0'), created, created, username, '',
            timezone($3, (d0 + s)::timestamp + interval '8 hours'), st,
            timezone($3, (d0 + s + len)::timestamp + interval '8 hours'), et,
            type, greatest(0.5, len + CASE WHEN st = 'AM' THEN 0.5 ELSE 0 END + CASE WHEN et = 'PM' THEN 0.5 ELSE 0 END),
            'bench note ' || n
     FROM (
       SELECT n, d0, s, len, st, CASE WHEN len = 0 AND st = 'PM' THEN 'PM' ELSE et END AS et, username, type,
              ${kind === 'heavy' ? "least(now() - interval '1 minute', timezone($3, (d0 + s)::timestamp) - ahead)" : 'timezone($3, (d0 + s)::timestamp) - ahead'} AS created
       FROM (
         SELECT n, current_date - 3650 AS d0, s, least(len, 30) AS len, ahead,
                CASE WHEN random() < 0.5 THEN 'AM' ELSE 'PM' END AS st,
                CASE WHEN random() < 0.5 THEN 'AM' ELSE 'PM' END AS et,
                'member' || lpad(m::text, 5, '0') AS username,
                floor(random() * 3)::int AS type
         FROM (${spread}) g
       ) a
     ) b
     ${kind === 'heavy' ? '' : 'WHERE created < now()'}
     ORDER BY created`,
    [size.leaves, size.members, zone],
  );
  await c.query('VACUUM ANALYZE "Leave"');
  return r.rowCount ?? 0;
}
