/* Reading the mails the test server wrote into its outbox, as a mail client reads them. */
import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';

export interface StoredMail {
  file: string;
  /** Each header's text as written (folded lines joined), by lower-case name. */
  headers: Record<string, string>;
  subject: string;
  text: string;
  raw: string;
}

export async function parseMail(file: string): Promise<StoredMail> {
  const raw = fs.readFileSync(file, 'utf8');
  const mail = await simpleParser(raw);
  const headers: Record<string, string> = {};
  for (const { key, line } of mail.headerLines)
    headers[key] = line
      .slice(line.indexOf(':') + 1)
      .replace(/\r?\n[ \t]+/g, ' ')
      .trim();
  return {
    file,
    headers,
    subject: mail.subject ?? '',
    // The line break that closes the message is not part of the text that was sent.
    text: (mail.text ?? '').replace(/\r?\n$/, ''),
    raw,
  };
}

export function outboxDir(dataDir = process.env.VARDELOO_TEST_DATA_DIR!): string {
  return path.join(dataDir, 'outbox');
}

/** Every stored mail whose sender is this address ('' for all), in sending order. */
export async function mailsFrom(address: string, dataDir?: string): Promise<StoredMail[]> {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort();
  const mails = await Promise.all(files.map((f) => parseMail(path.join(dir, f))));
  return mails.filter((m) => (m.headers.from ?? '').includes(address));
}
