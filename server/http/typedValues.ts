// Typed values in what clients send, checked before Parse Server decodes them. A value that
// decodes to something broken (an invalid date, a pointer without an id…) reaches triggers and
// the trigger logger, whose encoding of it throws outside any request and ends the process.
import { definitions } from '../db/schema';
import { QUERY_INVALID, queryFieldWrongType, queryParamInvalid, VALUE_INVALID, VALUE_WRONG_TYPE } from '../messages';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isId = (v: unknown): v is string => isText(v) && v !== '';

/** Fields every class has, and the account's own; the app's fields come from the schema. */
const COMMON_FIELDS: Record<string, string> = { objectId: 'String', createdAt: 'Date', updatedAt: 'Date', ACL: 'ACL' };
const USER_FIELDS: Record<string, string> = {
  username: 'String',
  password: 'String',
  email: 'String',
  emailVerified: 'Boolean',
  authData: 'Object',
};

type Field = { type: string; targetClass?: string };
const declared = new Map<string, Record<string, Field>>(
  definitions.map((d) => [
    d.className,
    {
      ...Object.fromEntries(Object.entries(COMMON_FIELDS).map(([k, type]) => [k, { type }])),
      ...(d.className === '_User' ? Object.fromEntries(Object.entries(USER_FIELDS).map(([k, type]) => [k, { type }])) : {}),
      ...d.fields,
    },
  ]),
);

/**
 * Whether a typed encoding ({"__type": …}) is one the app's classes hold and Parse decodes into a
 * sound value: days and pointers. Files, bytes, relations, geo points and the rest have no field
 * here to go to.
 */
function soundEncoding(v: Json): boolean {
  if (v.__type === 'Date') return isText(v.iso) && Number.isFinite(Date.parse(v.iso));
  if (v.__type === 'Pointer') return isId(v.className) && isId(v.objectId);
  return false;
}

const OPS = new Set(['Delete', 'Increment', 'Add', 'AddUnique', 'Remove', 'AddRelation', 'RemoveRelation', 'Batch']);

/** Whether an operation ({"__op": …}) is well formed. */
function soundOperation(v: Json): boolean {
  if (!isText(v.__op) || !OPS.has(v.__op)) return false;
  if (v.__op === 'Increment') return finite(v.amount);
  if (v.__op === 'Batch') return Array.isArray(v.ops) && v.ops.every((op) => isObject(op) && soundOperation(op));
  if (v.__op === 'Delete') return true;
  return Array.isArray(v.objects);
}

/** Every typed encoding and operation anywhere in a value is sound. */
export function soundValue(v: unknown, depth = 0): boolean {
  if (depth > 64) return false;
  if (Array.isArray(v)) return v.every((x) => soundValue(x, depth + 1));
  if (!isObject(v)) return typeof v !== 'number' || Number.isFinite(v);
  if ('__type' in v && !soundEncoding(v)) return false;
  if ('__op' in v && !soundOperation(v)) return false;
  return Object.values(v).every((x) => soundValue(x, depth + 1));
}

/** Keys that name a field, not an operator or an encoding, nor a path into one. */
const plainKey = (k: string) => !k.startsWith('$') && !k.startsWith('__') && !k.includes('.');
const RIGHTS = new Set(['read', 'write']);

/** An access list as Parse stores it: readers (`*`, ids, `role:…`) each with a yes or no to read and write. */
function soundAcl(v: unknown): boolean {
  if (!isObject(v)) return false;
  return Object.entries(v).every(
    ([who, rights]) =>
      plainKey(who) && isObject(rights) && Object.entries(rights).every(([right, yes]) => RIGHTS.has(right) && typeof yes === 'boolean'),
  );
}

/** Whether a value written to a field fits what the field declares. */
function fits(field: Field, v: unknown): boolean {
  if (isObject(v) && v.__op === 'Delete') return true;
  return matches(field, v);
}

/** Whether a value is one of the field's type (as compared in a query, or after an operation). */
function matches(field: Field, v: unknown): boolean {
  switch (field.type) {
    case 'String':
      return isText(v);
    case 'Number':
      return finite(v) || (isObject(v) && v.__op === 'Increment' && finite(v.amount));
    case 'Boolean':
      return typeof v === 'boolean';
    case 'Date':
      return isObject(v) && v.__type === 'Date';
    case 'Pointer':
      return isObject(v) && v.__type === 'Pointer' && v.className === field.targetClass;
    case 'ACL':
      return soundAcl(v);
    case 'Object':
      return isObject(v) && Object.keys(v).every(plainKey);
    default:
      return true;
  }
}

/** The class a client's write goes to, from the route's segments, or null when it writes none. */
function writtenClass(method: string, segments: string[]): string | null {
  const [head, second] = segments;
  if (method !== 'POST' && method !== 'PUT') return null;
  if (head.toLowerCase() === 'users') return '_User';
  if (head.toLowerCase() === 'classes' && second) return second;
  return null;
}

const queryParts = (source: Json): Json => {
  const out: Json = {};
  for (const [k, v] of Object.entries(source)) {
    if (typeof v !== 'string' || k !== 'where') {
      out[k] = v;
      continue;
    }
    try {
      out[k] = JSON.parse(v);
    } catch {
      out[k] = v;
    }
  }
  return out;
};

const COMPARISONS = new Set(['$eq', '$ne', '$lt', '$lte', '$gt', '$gte']);
const LISTS = new Set(['$in', '$nin', '$all', '$containedBy']);

/** Why one field's constraint in a query compares it with something of another type, or null. */
function constraintProblem(key: string, field: Field, c: unknown): string | null {
  const wrong = queryFieldWrongType(key);
  const operators = isObject(c) && Object.keys(c).some((k) => k.startsWith('$'));
  if (!operators) return matches(field, c) ? null : wrong;
  for (const [op, operand] of Object.entries(c as Json)) {
    if (COMPARISONS.has(op)) {
      if (!(matches(field, operand) || ((op === '$eq' || op === '$ne') && operand === null))) return wrong;
    } else if (LISTS.has(op)) {
      // PostgreSQL's adapter cannot compare days in a list (a failure of its own, 500).
      if (field.type === 'Date' || !Array.isArray(operand) || !operand.every((x) => matches(field, x))) return wrong;
    } else if (op === '$exists') {
      if (typeof operand !== 'boolean') return wrong;
    } else if (op === '$regex' || op === '$options') {
      if (field.type !== 'String' || !isText(operand)) return wrong;
    } else if (op !== '$select' && op !== '$dontSelect' && op !== '$inQuery' && op !== '$notInQuery') {
      // Geo, text search and the rest fit none of the app's fields.
      return wrong;
    }
  }
  return null;
}

/** Why a query's conditions on a class's declared fields do not fit their types, or null. */
function whereProblem(fields: Record<string, Field>, where: unknown, depth = 0): string | null {
  if (!isObject(where) || depth > 16) return null;
  for (const [key, c] of Object.entries(where)) {
    if (key === '$or' || key === '$and' || key === '$nor') {
      if (!Array.isArray(c)) return QUERY_INVALID;
      for (const part of c) {
        const problem = whereProblem(fields, part, depth + 1);
        if (problem) return problem;
      }
      continue;
    }
    const field = fields[key];
    const problem = field && constraintProblem(key, field, c);
    if (problem) return problem;
  }
  return null;
}

/** A count of rows as a query takes it: a whole number from 0, written as such or in digits. */
const count = (v: unknown) =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && /^\d{1,15}$/.test(v));

/** Why a query's limit, skip or condition is no number or object Parse can use (it fails on them with 500), or null. */
function pagingProblem(params: Json): string | null {
  for (const key of ['limit', 'skip']) if (params[key] !== undefined && !count(params[key])) return queryParamInvalid(key);
  if (params.where !== undefined && !isObject(params.where)) return QUERY_INVALID;
  return null;
}

/** Why a client's request carries a value that must not reach the backend, or null. */
export function typedValueProblem(method: string, segments: string[], body: unknown, query: Json): string | null {
  const bodyJson = isObject(body) ? body : {};
  const [head, second] = segments;
  const className = writtenClass(method, segments);
  const fields = className ? declared.get(className) : undefined;
  for (const [key, v] of Object.entries(bodyJson)) {
    if (!soundValue(v)) return VALUE_INVALID(key);
    const field = fields?.[key];
    if (field && !fits(field, v)) return VALUE_WRONG_TYPE(key);
  }
  const queried = queryParts(query);
  for (const [key, v] of Object.entries(queried)) {
    if (!soundValue(v)) return VALUE_INVALID(key);
  }
  if (method === 'GET' && head?.toLowerCase() === 'classes') {
    const problem = pagingProblem(bodyJson) ?? pagingProblem(queried);
    if (problem) return problem;
  }
  const readFields = head?.toLowerCase() === 'classes' && second ? declared.get(second) : undefined;
  if (readFields && method === 'GET') {
    const problem = whereProblem(readFields, bodyJson.where) ?? whereProblem(readFields, queried.where);
    if (problem) return problem;
  }
  if (segments[0]?.toLowerCase() === 'login') {
    const credentials = { ...query, ...bodyJson };
    for (const key of ['username', 'password']) {
      if (credentials[key] !== undefined && !isText(credentials[key])) return VALUE_WRONG_TYPE(key);
    }
  }
  return null;
}
