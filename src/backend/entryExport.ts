import { formatYMD } from '../../domain/dates';
import { CloudBackend } from './CloudBackend';
import { CloudFunctions } from '../../domain/records';
import { MALFORMED_SHEET } from '../messages';

/** The spreadsheet (CSV text and its file name) the server builds of the entries of the days from..to. */
export async function entrySpreadsheet(from: Date, to: Date): Promise<{ fileName: string; csv: string }> {
  const { result } = await CloudBackend.callFunction(CloudFunctions.exportEntries, { from: formatYMD(from), to: formatYMD(to) });
  const r = (result ?? {}) as Record<string, unknown>;
  if (typeof r.csv !== 'string' || typeof r.fileName !== 'string') throw new Error(MALFORMED_SHEET);
  return { fileName: r.fileName, csv: r.csv };
}
