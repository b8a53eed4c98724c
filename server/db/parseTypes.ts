// What Parse Server hands to the code it runs, as types: the SDK, its objects, and plain SQL on
// the same database.
import type ParseSdk from 'parse/node';
import type { Cloud } from 'parse/node';

/** The Parse SDK that Parse Server hands to cloud code. */
export type ParseNode = typeof ParseSdk;
export type ParseObject = InstanceType<ParseNode['Object']>;
export type User = InstanceType<ParseNode['User']>;
/** An object read back from the database: it has its id and times. */
export type StoredObject = ParseObject & { id: string; createdAt: Date };
/** Plain SQL on the app's database, for what Parse keeps out of its REST answers. */
export type Sql = (text: string, values?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;
export type { Cloud };
