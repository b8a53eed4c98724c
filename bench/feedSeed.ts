/* Entries for the calendar feed's worst case, straight into PostgreSQL: all of them inside the
   feed's window, each with a note of the longest length the app allows. */
import type { Pool } from 'pg';
import { MAX_NOTE_LENGTH } from '../server/cloud/leave';
import { localZone } from './seed';

/** `count` entries of `members` bench members (member00001…), from 80 days back to 350 ahead. */
export async function seedFeedEntries(pool: Pool, count: number, members: number, prefix = 'F'): Promise<void> {
  await pool.query(
    `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note)
     SELECT $5 || lpad(n::text, 9, '0'), created, created, 'member' || lpad((1 + n % $2::int)::text, 5, '0'), '',
            timezone($3, (current_date + s)::timestamp + interval '8 hours'), 'AM',
            timezone($3, (current_date + s + len)::timestamp + interval '8 hours'), 'AM',
            n % 3, len, left(repeat('长附言，', $4::int), $4::int)
     FROM (SELECT n, -80 + (n * 7919) % 430 AS s, 1 + n % 5 AS len, now() - n * interval '1 second' AS created
           FROM generate_series(1, $1::int) n) g`,
    [count, members, localZone(), MAX_NOTE_LENGTH, prefix],
  );
}
