/* A query's plan with the figures that show whether its work depends on the table size. */
import type { Pool } from 'pg';

export interface PlanSummary {
  text: string;
  /** Rows the plan returned. */
  rows: number;
  /** Shared buffers hit or read, the whole plan. */
  buffers: number;
  /** Rows read and then thrown away by a filter, over every node. */
  removed: number;
  /** Index conditions (Index Cond / Recheck Cond) anywhere in the plan. */
  indexConds: string[];
  seqScans: string[];
}

interface Node {
  'Node Type': string;
  'Relation Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  'Shared Hit Blocks'?: number;
  'Shared Read Blocks'?: number;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: Node[];
}

function walk(n: Node, visit: (n: Node) => void): void {
  visit(n);
  for (const c of n.Plans ?? []) walk(c, visit);
}

/** Sums a JSON plan (EXPLAIN (FORMAT JSON) with or without ANALYZE). */
export function summarise(root: Node): Omit<PlanSummary, 'text'> {
  let removed = 0;
  const indexConds: string[] = [];
  const seqScans: string[] = [];
  walk(root, (n) => {
    removed += ((n['Rows Removed by Filter'] ?? 0) + (n['Rows Removed by Index Recheck'] ?? 0)) * (n['Actual Loops'] ?? 1);
    if (n['Index Cond']) indexConds.push(n['Index Cond']);
    if (n['Recheck Cond']) indexConds.push(n['Recheck Cond']);
    if (n['Node Type'] === 'Seq Scan') seqScans.push(n['Relation Name'] ?? '?');
  });
  return {
    rows: root['Actual Rows'] ?? NaN,
    buffers: (root['Shared Hit Blocks'] ?? 0) + (root['Shared Read Blocks'] ?? 0),
    removed,
    indexConds,
    seqScans,
  };
}

export async function planSummary(pool: Pool, sql: string, params: unknown[]): Promise<PlanSummary> {
  const json = await pool.query(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${sql}`, params);
  const root = (json.rows[0]['QUERY PLAN'] as { Plan: Node }[])[0].Plan;
  const text = await pool.query(`EXPLAIN (ANALYZE, BUFFERS, COSTS OFF, TIMING OFF, SUMMARY ON) ${sql}`, params);
  return { ...summarise(root), text: text.rows.map((x: Record<string, string>) => x['QUERY PLAN']).join('\n') };
}
