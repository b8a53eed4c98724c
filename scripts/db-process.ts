/* A PostgreSQL of its own (embedded) in DATA_DIR, for running the server against an external database. */
import { startEmbeddedDatabase } from '../server/db/db';

const dataDir = process.env.DATA_DIR || './data-external-db';
// It stands for an external database, which nobody here starts again when it stops.
startEmbeddedDatabase(dataDir, (s) => console.error(s), { supervise: false }).then(
  (db) => {
    console.log('DATABASE_URI=' + db.uri);
    const stop = () => db.stop().then(() => process.exit(0));
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
