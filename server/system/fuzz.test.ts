/* Every declared field of every class the app writes, and every function's parameters, sent every
   wrong type through each route, in bodies and in queries: each is refused or answered, and the
   server process neither ends nor restarts its worker. */
import fs from 'node:fs';
import { createUser, parseDate, rest, uniqueName } from '../../test/backend';
import { type ServerProcess, startServerProcess } from '../../test/serverHarness';
import { definitions } from '../db/schema';

/**
 * Label and value pairs. None is a plain string, but a few do fit some fields, such as 12.5 for a
 * number or `true` for a yes or no, so tests that need truly wrong values filter the list through
 * `ofType`.
 */
const WRONG: [string, unknown][] = [
  ['an invalid date', { __type: 'Date', iso: 'garbage' }],
  ['a date without iso', { __type: 'Date' }],
  ['a valid date', parseDate(new Date(Date.UTC(2044, 0, 1)))],
  ['a pointer without an id', { __type: 'Pointer', className: '_User' }],
  ['a pointer to an account', { __type: 'Pointer', className: '_User', objectId: 'nobodyHere1' }],
  ['a full object', { __type: 'Object', className: 'Leave' }],
  ['a file', { __type: 'File', name: 'x.txt', url: 'http://127.0.0.1:1/x' }],
  ['a file without a name', { __type: 'File' }],
  ['a relation', { __type: 'Relation', className: '_User' }],
  ['bytes', { __type: 'Bytes', base64: '%%%' }],
  ['a geo point', { __type: 'GeoPoint', latitude: 900, longitude: 'x' }],
  ['a polygon', { __type: 'Polygon', coordinates: [[1], 'x'] }],
  ['an unknown type', { __type: 'Nonsense' }],
  ['an unknown operation', { __op: 'Explode' }],
  ['an increment by text', { __op: 'Increment', amount: 'x' }],
  ['an add of nothing', { __op: 'Add' }],
  ['a batch of junk', { __op: 'Batch', ops: [{ __op: 'Nonsense' }] }],
  ['an object', { a: { b: [1, { __type: 'Date', iso: 'x' }] } }],
  ['an operator', { $ne: null }],
  ['a date in the other encoding', { $date: '2044-01-01T00:00:00.000Z' }],
  ['a value under an operator', { a: { $date: 'x' }, $gt: 1 }],
  ['an array', ['a', 1, null]],
  ['a number', 12.5],
  ['a boolean', true],
  ['null', null],
];

const WRITTEN = ['_User', 'Leave', 'WeeklyPub', 'Feedback'];
/**
 * Field names come from the schema, so a field added there is tested without a change here. A
 * class that has no definition gives an empty list, and loops over it would then do nothing.
 */
const fieldsOf = (className: string) => Object.keys(definitions.find((d) => d.className === className)?.fields ?? {});
const USER_FIELDS = ['username', 'password', 'email', ...fieldsOf('_User')];
/**
 * Kept by hand: a function or parameter missing from this list is not called. An empty list still
 * leads to calls, because the test adds 'unknownParameter' to each.
 */
const FUNCTIONS: [string, string[]][] = [
  ['queryUsers', []],
  ['sendLeaveEmail', ['id']],
  ['getCalendarFeed', []],
  ['renewCalendarFeed', []],
  ['setCalendarFeedNotes', ['includeNotes']],
  ['exportEntries', ['from', 'to']],
];
/**
 * Built-in columns are looked up first, then the schema. An unknown field gives undefined, which
 * `ofType` matches with nothing, so every value counts as wrong for it. For a Date field, the
 * value with iso 'garbage' stays wrong because it does not parse, while the valid one is
 * recognised as fitting.
 */
const declaredType = (className: string, field: string) =>
  ({ createdAt: 'Date', updatedAt: 'Date', objectId: 'String' })[field] ??
  definitions.find((d) => d.className === className)?.fields?.[field]?.type;
/** Whether a value is of a field's declared type, and so no wrong type for it. */
const ofType = (type: string | undefined, v: unknown) =>
  (type === 'Number' && typeof v === 'number') ||
  (type === 'Boolean' && typeof v === 'boolean') ||
  (type === 'Date' &&
    (v as { __type?: string; iso?: string })?.iso !== undefined &&
    Number.isFinite(Date.parse((v as { iso: string }).iso))) ||
  (type === 'Pointer' && (v as { objectId?: string })?.objectId !== undefined);
/**
 * Looks at top-level keys only, and one starting with '$' is enough: `{ a: …, $gt: 1 }` counts,
 * while an operator nested deeper does not.
 */
const isOperator = (v: unknown) => typeof v === 'object' && v !== null && Object.keys(v).some((k) => k.startsWith('$'));
/**
 * One character of the basic CJK block is enough, so a message wholly in English, such as a
 * library's default, does not pass.
 */
const hasChinese = (s: unknown) => typeof s === 'string' && /[\u4e00-\u9fff]/.test(s);

describe('values of the wrong type', () => {
  // The requests go out one by one and add up: with 25 values, comparing a single field in three
  // kinds of query already takes 75 of them.
  jest.setTimeout(300_000);
  let server: ServerProcess;
  let member: Awaited<ReturnType<typeof createUser>>;
  // `server` comes after the spread, so a request cannot end up at the shared backend by way of
  // its options. The address is read at call time, because the process starts only in `beforeAll`.
  const send = (p: string, opts: Parameters<typeof rest>[1] = {}) => rest(p, { ...opts, server: server.url });

  beforeAll(async () => {
    server = await startServerProcess();
    member = await createUser(uniqueName('fuzz'), 'pw-fuzz-1', {}, server.url);
  }, 180_000);
  afterAll(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // An answer alone would not reveal a crash, since a replaced worker answers again. The exit code
  // shows that the started process is still there, and its output must hold no trace of an
  // uncaught error or of a worker ending and being started anew.
  const stillServing = async () => {
    expect((await send('/users/me', { session: member.session })).status).toBe(200);
    expect(server.child.exitCode).toBeNull();
    expect(server.output()).not.toMatch(/uncaught exception|unhandled rejection|ended \(|starting another/);
  };

  /** A request the server refuses with a Chinese message, or answers; never a failure of its own. */
  let problems: string[] = [];
  beforeEach(() => (problems = []));
  // `refusedOrAnswered` only records and does not throw, so one bad answer does not hide the ones
  // after it. This check is what makes the test fail, with the whole list in the message.
  afterEach(() => expect(problems).toEqual([]));
  /** A value of the right type may meet a refusal of another kind (a closed class); a wrong one is refused in Chinese. */
  const refusedOrAnswered = (res: { status: number; body: { error?: unknown } }, what: string, wrongType = true) => {
    // A status of 500 or more is a problem whatever its message. A 4xx is one only when the value
    // was of a wrong type and the message holds no Chinese, and success passes.
    const unexplained = res.status >= 400 && wrongType && !hasChinese(res.body?.error);
    if (res.status >= 500 || unexplained) problems.push(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
  };

  it('refuses each in sign-ups and profile saves with 400 and a Chinese message', async () => {
    for (const field of USER_FIELDS) {
      for (const [what, value] of WRONG) {
        // A fresh name for each attempt keeps a taken user name from being the reason for the
        // refusal. `[field]` comes last, so it also replaces the valid name or password when that
        // is the field under test.
        const signUp = await send('/users', { body: { username: uniqueName('f'), password: 'pw-fuzz-2', [field]: value } });
        // Field and value label are compared along with the status only so that a failure inside
        // these loops says which combination caused it.
        expect({ field, what, status: signUp.status }).toEqual({ field, what, status: 400 });
        expect(hasChinese(signUp.body.error)).toBe(true);
        const save = await send('/users/' + member.objectId, { method: 'PUT', session: member.session, body: { [field]: value } });
        expect({ field, what, status: save.status }).toEqual({ field, what, status: 400 });
      }
    }
    await stillServing();
  });

  it('refuses each in new entries, reports and feedback', async () => {
    // One acceptable body per class, of which the loop spoils a single field. The Leave runs from
    // the morning of 1 February 2044 to the morning of the 2nd, which matches its duration of 1.
    const valid: Record<string, Record<string, unknown>> = {
      Leave: {
        username: member.username,
        realName: '',
        startDate: parseDate(new Date(Date.UTC(2044, 1, 1))),
        startTime: 'AM',
        endDate: parseDate(new Date(Date.UTC(2044, 1, 2))),
        endTime: 'AM',
        type: 0,
        duration: 1,
        note: 'fuzz',
      },
      WeeklyPub: { content: 'fuzz', user: { __type: 'Pointer', className: '_User', objectId: member.objectId } },
      Feedback: { content: 'fuzz', user: { __type: 'Pointer', className: '_User', objectId: member.objectId } },
    };
    for (const className of WRITTEN.filter((c) => c !== '_User')) {
      for (const field of [...fieldsOf(className), 'unknownField']) {
        // Values that fit the declared type are left out, as the server may rightly accept them: a
        // Number field skips 12.5 and gets the other 24. 'unknownField' has no type and gets all
        // 25.
        for (const [what, value] of WRONG.filter(([, v]) => !ofType(declaredType(className, field), v))) {
          const res = await send('/classes/' + className, { session: member.session, body: { ...valid[className], [field]: value } });
          expect({ className, field, what, refused: res.status >= 400 && res.status < 500 }).toEqual({
            className,
            field,
            what,
            refused: true,
          });
          expect(hasChinese(res.body.error)).toBe(true);
        }
      }
    }
    await stillServing();
  });

  // Some of these slip through loose number conversion: in JavaScript 1e400 overflows to Infinity,
  // and the array [1] turns into 1.
  it.each([
    ['an object as the limit', 'limit={}'],
    ['an array as the limit', 'limit=[1]'],
    ['a keyed object as the limit', 'limit={"a":1}'],
    ['a word as the limit', 'limit=abc'],
    ['a negative limit', 'limit=-5'],
    ['an endless limit', 'limit=1e400'],
    ['an object to skip', 'skip={}'],
    ['an array to skip', 'skip=[1]'],
    ['a negative skip', 'skip=-1'],
    ['a number as the condition', 'where=1'],
    ['a list as the condition', 'where=[]'],
    ['a text as the condition', 'where="x"'],
  ])('refuses a query with %s with 400 and a Chinese message', async (_what, params) => {
    for (const className of ['Leave', 'WeeklyPub', 'Feedback']) {
      const res = await send(`/classes/${className}?${params}`, { session: member.session });
      expect({ className, status: res.status, chinese: hasChinese(res.body.error) }).toEqual({ className, status: 400, chinese: true });
    }
    await stillServing();
  });

  // An access list maps a reader, '*' being everyone, to `read` and `write` set to true or false.
  // The cases break that at different levels: the list itself, the reader's entry, the name of a
  // right and its value.
  it.each([
    ['an operator', { $ne: null }],
    ['a date', { $date: '2044-01-01T00:00:00.000Z' }],
    ['a removal inside', { '*': { __op: 'Delete' } }],
    ['an operator for a reader', { '*': { $ne: 1 } }],
    ['a right that is no yes or no', { '*': { read: 'yes' } }],
    ['a right of another kind', { '*': { delete: true } }],
    ['a list', [{ read: true }]],
  ])('refuses an access list that is %s with 400 and a Chinese message', async (_what, acl) => {
    for (const className of ['Leave', 'WeeklyPub', 'Feedback']) {
      const res = await send('/classes/' + className, { session: member.session, body: { content: 'fuzz', ACL: acl } });
      expect({ className, status: res.status, chinese: hasChinese(res.body.error) }).toEqual({ className, status: 400, chinese: true });
    }
    const save = await send('/users/' + member.objectId, { method: 'PUT', session: member.session, body: { ACL: acl } });
    expect({ status: save.status, chinese: hasChinese(save.body.error) }).toEqual({ status: 400, chinese: true });
    await stillServing();
  });

  it('answers or refuses queries that compare fields with each', async () => {
    for (const className of ['Leave', 'WeeklyPub', 'Irregular', 'Feedback', '_User']) {
      const fields = className === '_User' ? USER_FIELDS : [...fieldsOf(className), 'objectId', 'createdAt'];
      for (const field of fields) {
        for (const [what, value] of WRONG) {
          // Puts the value in three places: as a direct match, under a comparison, and in a list
          // nested inside `$or`, so a check that looks only at the top level of a condition is not
          // enough.
          for (const where of [{ [field]: value }, { [field]: { $gt: value } }, { $or: [{ [field]: { $in: [value] } }] }]) {
            const q = `?where=${encodeURIComponent(JSON.stringify(where))}`;
            const res = await send(`/classes/${className}${q}`, { session: member.session });
            // `{ field: { $ne: null } }` on its own is a sound condition, not a value of a wrong type.
            const condition = (where as Record<string, unknown>)[field] === value && isOperator(value);
            // A Chinese message is demanded only for values that are truly wrong. A valid date
            // compared with `createdAt` may be refused in other words, but `{ $gt: { $ne: null }
            // }` counts as wrong, because there the operator stands where a value belongs.
            refusedOrAnswered(
              res,
              `${className}.${field} ${what} ${JSON.stringify(where)}`,
              !condition && !ofType(declaredType(className, field), value),
            );
          }
        }
      }
    }
    await stillServing();
  });

  it('answers or refuses every function called with each as a parameter, and sign-ins with each as a credential', async () => {
    for (const [name, params] of FUNCTIONS) {
      for (const param of [...params, 'unknownParameter']) {
        for (const [what, value] of WRONG) {
          const res = await send('/functions/' + name, { session: member.session, body: { [param]: value } });
          // The third argument is left at its default, so a refusal has to be in Chinese whichever
          // value was sent. A function that ignores the parameter and answers normally passes too.
          refusedOrAnswered(res, `${name}(${param}: ${what})`);
        }
      }
    }
    for (const field of ['username', 'password']) {
      for (const [what, value] of WRONG) {
        // The other credential stays correct, so the malformed one is the only ground for refusal.
        // The answer must be exactly 400: the value is turned down as malformed input, not treated
        // as a failed guess.
        const res = await send('/login', { body: { username: member.username, password: 'pw-fuzz-1', [field]: value } });
        expect({ field, what, status: res.status }).toEqual({ field, what, status: 400 });
      }
    }
    await stillServing();
  });
});
