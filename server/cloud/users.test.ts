// The member list behind the choosers and the contacts (queryUsers), on a team larger than one
// query's page. It answers from bytes prepared once per member list: the same list whatever the
// client accepts, and still only for a signed-in caller.
import { createUser, postAs } from '../../test/backend';
import { seededServerHooks } from '../../test/seededServer';

const MEMBERS = 2_345;
/** Members the cases below sign up, on top of the seeded team. */
let joined = 0;

const server = seededServerHooks({ members: MEMBERS, leaves: 0, weekly: 0, irregularYears: 0 }, null, 120_000);

function join(username?: string, extra: Record<string, unknown> = {}) {
  joined += 1;
  return createUser(username, undefined, extra, server().url);
}

const post = (path: string, headers: Record<string, string>) => postAs(server().url, path, headers);

it('queryUsers lists every member, the newest included, however many pages the team fills', async () => {
  const me = await join('newest');
  const { body } = await post('/functions/queryUsers', { 'X-Parse-Session-Token': me.session });
  const result: { username: string }[] = body.result;
  expect(result).toHaveLength(MEMBERS + joined);
  expect(new Set(result.map((u) => u.username)).size).toBe(MEMBERS + joined);
  expect(result[result.length - 1].username).toBe('newest');
}, 60_000);

describe('queryUsers ready answer', () => {
  it.each([
    ['(none)', undefined],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=1, gzip;q=0.5', 'gzip'],
  ])('Accept-Encoding %s: the whole current list, encoded as %s', async (accept, encoding) => {
    const me = await join(undefined, { realName: '预备' + accept.length });
    const encodings: Record<string, string> = accept === '(none)' ? {} : { 'Accept-Encoding': accept };
    const res = await post('/functions/queryUsers', { ...encodings, 'X-Parse-Session-Token': me.session });
    expect(res.status).toBe(200);
    expect(res.encoding).toBe(encoding);
    const mine = res.body.result.find((u: { objectId: string }) => u.objectId === me.objectId);
    expect(mine).toEqual({ objectId: me.objectId, username: me.username, realName: '预备' + accept.length });
  });

  it('a request carrying the internal mark header is treated as any other', async () => {
    const forged = { 'x-vardeloo-ready': 'guess:1', 'Accept-Encoding': 'identity' };
    const refused = await post('/functions/queryUsers', forged);
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe(209);
    const me = await join();
    const res = await post('/functions/queryUsers', { ...forged, 'X-Parse-Session-Token': me.session });
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body.result)).toBe(true);
    expect(res.body.result.some((u: { objectId: string }) => u.objectId === me.objectId)).toBe(true);
  });
});
