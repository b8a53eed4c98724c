/* Seeds members, entries, calendar exceptions and weekly reports straight into PostgreSQL,
   in the table layout Parse Server uses, so a million rows take seconds, not hours. */
import bcrypt from 'bcryptjs';
import type { Pool } from 'pg';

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

export const memberName = (i: number): string => 'member' + String(i).padStart(5, '0');
export const memberId = (i: number): string => 'm' + String(i).padStart(9, '0');

/** The time zone day values are built in: the one this process reads local days in. */
export const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

export async function seed(pool: Pool, size: SeedSize, log: (s: string) => void): Promise<void> {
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

    // Ten years of entries up to a month ahead; most are created shortly before they start.
    t = Date.now();
    await c.query(
      `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note)
       SELECT 'L' || lpad((row_number() OVER (ORDER BY created))::text, 9, '0'), created, created, username, '',
              timezone($3, (d0 + s)::timestamp + interval '8 hours'), st,
              timezone($3, (d0 + s + len)::timestamp + interval '8 hours'), et,
              type, greatest(0.5, len + CASE WHEN st = 'AM' THEN 0.5 ELSE 0 END + CASE WHEN et = 'PM' THEN 0.5 ELSE 0 END),
              'bench note ' || n
       FROM (
         SELECT n, d0, s, len, st, CASE WHEN len = 0 AND st = 'PM' THEN 'PM' ELSE et END AS et, username, type,
                least(now() - interval '1 minute',
                      timezone($3, (d0 + s)::timestamp) - random() * interval '30 days') AS created
         FROM (
           SELECT n, current_date - 3650 AS d0,
                  floor(random() * 3680)::int AS s,
                  CASE WHEN r < 0.6 THEN 0 WHEN r < 0.9 THEN 1 + floor(random() * 3)::int ELSE 1 + floor(random() * 14)::int END AS len,
                  CASE WHEN random() < 0.5 THEN 'AM' ELSE 'PM' END AS st,
                  CASE WHEN random() < 0.5 THEN 'AM' ELSE 'PM' END AS et,
                  'member' || lpad((1 + floor(random() * $2::int))::int::text, 5, '0') AS username,
                  floor(random() * 3)::int AS type
           FROM (SELECT n, random() AS r FROM generate_series(1, $1::int) n) g
         ) a
       ) b
       ORDER BY created`,
      [size.leaves, size.members, zone],
    );
    log(`entries: ${size.leaves} in ${Date.now() - t} ms`);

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
