import { feedKey, feedSecret, feedUrl, newNonce, sameSecret, SECRET_PATTERN, secretHash } from '../feed/calendarFeed';
import { type Cloud, type CloudContext, type ParseNode, type ParseObject, requireUser, type User } from './context';
import { FEED_NOTES_NOT_BOOLEAN } from '../messages';

export const FEED_CLASS = 'CalendarFeed';

/** What the member sees of their subscription. */
export interface FeedInfo {
  url: string;
  includeNotes: boolean;
}

let parse: ParseNode;
let key: Buffer;
let publicUrl: string;

const master = { useMasterKey: true };

function info(feed: ParseObject): FeedInfo {
  return { url: feedUrl(publicUrl, feedSecret(key, feed.get('nonce'))), includeNotes: feed.get('includeNotes') === true };
}

function setNonce(feed: ParseObject): void {
  const nonce = newNonce();
  feed.set('nonce', nonce);
  feed.set('secretHash', secretHash(feedSecret(key, nonce)));
}

async function feedsOf(user: User): Promise<ParseObject[]> {
  return new parse.Query(FEED_CLASS).equalTo('user', user).ascending('createdAt').addAscending('objectId').find(master);
}

// Calls for the same member in this process wait for one another: two first calls at once would
// each make a subscription, and the clean-up below cannot tell which one the other call returned.
const asked = new Map<string, Promise<ParseObject>>();

/** The member's one subscription, made on first use. */
function feedOf(user: User): Promise<ParseObject> {
  const id = String(user.id);
  let answer = asked.get(id);
  if (!answer) {
    answer = findOrMakeFeed(user).finally(() => asked.delete(id));
    asked.set(id, answer);
  }
  return answer;
}

async function findOrMakeFeed(user: User): Promise<ParseObject> {
  const found = await feedsOf(user);
  if (found.length > 0) {
    const feed = found[0];
    // A new master key gives a new secret for the same nonce: keep the hash in step with it.
    const hash = secretHash(feedSecret(key, feed.get('nonce')));
    if (feed.get('secretHash') !== hash) {
      feed.set('secretHash', hash);
      await feed.save(null, master);
    }
    return feed;
  }
  const feed = new parse.Object(FEED_CLASS);
  feed.set('user', user);
  feed.set('includeNotes', false);
  setNonce(feed);
  // Readable and writable with the master key only.
  feed.setACL(new parse.ACL());
  await feed.save(null, master);
  // Two first calls at once in two processes may each have made one: the oldest stays, whoever asked.
  const all = await feedsOf(user);
  // The other call may be removing the same extra one.
  await Promise.all(all.slice(1).map((f) => f.destroy(master).catch(() => undefined)));
  return all[0] ?? feed;
}

/** What a subscription is found by: the backend, and the key its secrets are made with. */
export interface FeedLookup {
  Parse: ParseNode;
  key: Buffer;
}

/** The subscription behind a secret, with its member's account still there and not disabled; null otherwise. */
export async function feedForSecret(
  { Parse, key }: FeedLookup,
  secret: string,
): Promise<{ includeNotes: boolean; updatedAt: Date } | null> {
  if (!SECRET_PATTERN.test(secret)) return null;
  const feed = await new Parse.Query(FEED_CLASS).equalTo('secretHash', secretHash(secret)).first(master);
  if (!feed || !sameSecret(feedSecret(key, feed.get('nonce')), secret)) return null;
  const user = feed.get('user');
  const account = await new Parse.Query(Parse.User).equalTo('objectId', user?.id).select('objectId', 'disabled').first(master);
  if (!account) {
    // The account is gone, and with it the address.
    await feed.destroy(master).catch(() => undefined);
    return null;
  }
  // Disabled, the address answers nothing; enabled again, the same address works again.
  if (account.get('disabled') === true) return null;
  return { includeNotes: feed.get('includeNotes') === true, updatedAt: feed.updatedAt as Date };
}

export function registerFeed({ Parse, config }: CloudContext): void {
  parse = Parse;
  key = feedKey(config.masterKey);
  publicUrl = config.publicUrl;

  Parse.Cloud.define('getCalendarFeed', async (request: Cloud.FunctionRequest) => info(await feedOf(requireUser(Parse, request))));

  // A new address; the old one stops working at once.
  Parse.Cloud.define('renewCalendarFeed', async (request: Cloud.FunctionRequest) => {
    const feed = await feedOf(requireUser(Parse, request));
    setNonce(feed);
    await feed.save(null, master);
    return info(feed);
  });

  Parse.Cloud.define('setCalendarFeedNotes', async (request: Cloud.FunctionRequest) => {
    const user = requireUser(Parse, request);
    const includeNotes = request.params?.includeNotes;
    if (typeof includeNotes !== 'boolean') throw new Parse.Error(Parse.Error.VALIDATION_ERROR, FEED_NOTES_NOT_BOOLEAN);
    const feed = await feedOf(user);
    feed.set('includeNotes', includeNotes);
    await feed.save(null, master);
    return info(feed);
  });
}
