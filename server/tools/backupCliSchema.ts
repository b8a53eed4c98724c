/*
 * Run by `npm run restore` in a process of its own: makes the program's own tables, indexes and
 * constraints in the empty database DATABASE_URI, exactly as a server start does, then ends.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { createParseServer } from '../http/parseServer';
import { loadConfig } from '../run/config';

async function build(uri: string): Promise<void> {
  // The set-up needs a configuration, not the operator's secrets: nothing of it is kept.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vardeloo-schema-'));
  try {
    const config = loadConfig({
      ...process.env,
      DATA_DIR: scratch,
      DATABASE_URI: uri,
      MASTER_KEY: crypto.randomBytes(24).toString('base64url'),
    });
    // Everything is made once this returns; the process ends with its connections.
    await createParseServer(config, uri);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

build(process.env.DATABASE_URI ?? '').then(
  () => process.exit(0),
  (e: unknown) => {
    console.error((e instanceof Error ? e.message : String(e)).split('\n')[0]);
    process.exit(1);
  },
);
