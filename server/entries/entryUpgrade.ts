// Once per database: entries stored by older versions get what those versions left out or got
// wrong. Their type text is filled where the stored code or note tells it, and every entry is
// counted again by the server, keeping the count it had. Runs under the start lock; a step is
// marked done only after it finished, and running it again changes nothing.
import { ADMIN_NOTE_PATTERN, ENTRY_TYPES } from '../../domain/entryTypes';
import { RECOUNT_BY_UPGRADE } from '../../domain/records';
import { teamDayNumber } from '../calendar/teamTime';
import { countTeamSpan, firstAtOrAfter } from './entryCount';
import type { EntrySpans } from './entrySpan';

type Sql = (text: string, values?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;

const TABLE = 'vardeloo_upgrades';
const STEP = 'stored-entries-1';
// Rows read per statement: the whole table would sit in memory at once.
const BATCH = 5000;

export interface UpgradeResult {
  /** Entries given the type text their code or note tells. */
  typed: number;
  /** Entries counted again, and of those the ones whose count changed. */
  counted: number;
  recounted: number;
}

/** The administrator form's texts, and whether its code is shared with the member form (then only its empty-note text tells). */
const ADMIN_TEXTS = ENTRY_TYPES.filter((t) => t.admin !== undefined).map((t) => ({
  code: t.code,
  text: t.admin as string,
  shared: t.member !== undefined,
}));

async function fillTypeTexts(sql: Sql): Promise<number> {
  const r = await sql(
    `WITH t(code, text, shared) AS (SELECT * FROM unnest($1::int[], $2::text[], $3::boolean[]))
     UPDATE "Leave" l SET "typeText" = t.text, "updatedAt" = now() FROM t
      WHERE l."typeText" IS NULL AND l.type = t.code AND (NOT t.shared OR l.note ~ $4)
     RETURNING 1`,
    [ADMIN_TEXTS.map((t) => t.code), ADMIN_TEXTS.map((t) => t.text), ADMIN_TEXTS.map((t) => t.shared), ADMIN_NOTE_PATTERN],
  );
  return r.rows.length;
}

async function recountAll(sql: Sql, spans: Pick<EntrySpans, 'storeCounts'>, timeZone: string, now: Date) {
  const stored = await sql(`SELECT date, holiday FROM "Irregular" WHERE date IS NOT NULL AND holiday IS NOT NULL`);
  const exceptions = stored.rows
    .map((x) => ({ day: teamDayNumber(x.date as Date, timeZone), holiday: x.holiday as boolean }))
    .sort((a, b) => a.day - b.day);
  const exceptionDays = exceptions.map((x) => x.day);
  let counted = 0;
  let recounted = 0;
  for (let after = ''; ; ) {
    const batch = await sql(
      `SELECT "objectId" AS id, "startDate", "startTime", "endDate", "endTime", type, duration FROM "Leave"
        WHERE "objectId" > $1 ORDER BY "objectId" LIMIT ${BATCH}`,
      [after],
    );
    if (batch.rows.length === 0) break;
    after = batch.rows[batch.rows.length - 1].id as string;
    const changes: { id: string; duration: number; previous: unknown }[] = [];
    for (const e of batch.rows) {
      const { startDate, endDate, type } = e;
      if (!(startDate instanceof Date) || !(endDate instanceof Date) || typeof type !== 'number') continue;
      const startDay = teamDayNumber(startDate, timeZone);
      const endDay = teamDayNumber(endDate, timeZone);
      if (endDay < startDay) continue;
      const inside = exceptions.slice(firstAtOrAfter(exceptionDays, startDay), firstAtOrAfter(exceptionDays, endDay + 1));
      const count = countTeamSpan(inside, { type, startDay, startTime: String(e.startTime), endDay, endTime: String(e.endTime) });
      counted++;
      if (count !== e.duration) changes.push({ id: e.id as string, duration: count, previous: e.duration });
    }
    await spans.storeCounts(changes, now, RECOUNT_BY_UPGRADE);
    recounted += changes.length;
  }
  return { counted, recounted };
}

/** Runs the step unless this database has it done; what it changed, or null when there was nothing to do. */
export async function upgradeStoredEntries(
  sql: Sql,
  spans: Pick<EntrySpans, 'storeCounts'>,
  timeZone: string,
  now = new Date(),
): Promise<UpgradeResult | null> {
  await sql(`CREATE TABLE IF NOT EXISTS ${TABLE} (name text PRIMARY KEY, done_at timestamptz NOT NULL, summary text NOT NULL)`);
  const done = await sql(`SELECT 1 FROM ${TABLE} WHERE name = $1`, [STEP]);
  if (done.rows.length > 0) return null;
  const typed = await fillTypeTexts(sql);
  const { counted, recounted } = await recountAll(sql, spans, timeZone, now);
  const result = { typed, counted, recounted };
  await sql(`INSERT INTO ${TABLE} (name, done_at, summary) VALUES ($1, $2, $3)`, [STEP, now, JSON.stringify(result)]);
  return result;
}

/** "stored entries brought up to date: 3 of 8 recounted (their previous counts kept), 4 given their type". */
export function upgradeText(r: UpgradeResult): string {
  return `stored entries brought up to date: ${r.recounted} of ${r.counted} recounted (their previous counts kept), ${r.typed} given their type`;
}
