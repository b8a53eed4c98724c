// Every class, field, index and permission, declared up front; clients cannot change them.

type Perm = Record<string, boolean | string[]>;
const signedIn: Perm = { requiresAuthentication: true };
const nobody: Perm = {};
const everyone: Perm = { '*': true };

export interface ClassDefinition {
  className: string;
  fields?: Record<string, { type: string; targetClass?: string; required?: boolean }>;
  indexes?: Record<string, Record<string, number>>;
  classLevelPermissions: Record<string, unknown>;
}

const closedSchemaOps = { addField: nobody };
// Only the server, with the master key, reads or writes.
const closed = { find: nobody, count: nobody, get: nobody, create: nobody, update: nobody, delete: nobody, ...closedSchemaOps };
// Members read; only the server writes.
const membersRead = { ...closed, find: signedIn, count: signedIn, get: signedIn };
// Members read and add; what is stored is never changed from the app.
const membersAdd = { ...membersRead, create: signedIn };

export const definitions: ClassDefinition[] = [
  {
    className: '_User',
    fields: {
      realName: { type: 'String' },
      mobilePhoneNumber: { type: 'String' },
      // Kept by the server: the operator's console lists them and a disabled account cannot sign in.
      lastSignInAt: { type: 'Date' },
      disabled: { type: 'Boolean' },
      // Set by an administrator's reset: the account signs in only to choose a new password.
      mustChangePassword: { type: 'Boolean' },
    },
    classLevelPermissions: {
      // Sign-up is open; members see each other only through queryUsers. A get reaches only
      // the member's own account (each account's ACL is private), so sign-in can return it.
      find: nobody,
      count: nobody,
      get: signedIn,
      create: everyone,
      update: everyone, // the object's ACL limits this to the member's own account
      delete: everyone,
      ...closedSchemaOps,
      protectedFields: { '*': ['email', 'authData', 'emailVerified'] },
    },
  },
  {
    className: 'Leave',
    fields: {
      username: { type: 'String', required: true },
      realName: { type: 'String' },
      startDate: { type: 'Date', required: true },
      startTime: { type: 'String', required: true },
      endDate: { type: 'Date', required: true },
      endTime: { type: 'String', required: true },
      type: { type: 'Number', required: true },
      duration: { type: 'Number', required: true },
      note: { type: 'String', required: true },
      // The type as chosen in the form (entries stored before it have none; readers fall back to the code).
      typeText: { type: 'String' },
      // Written by the server only: a withdrawal (when, by whom), a recount after a calendar change.
      withdrawnAt: { type: 'Date' },
      withdrawnBy: { type: 'String' },
      previousDuration: { type: 'Number' },
      durationChangedAt: { type: 'Date' },
      recountCause: { type: 'String' },
      // Who saved it from the app (the member, or the administrator who recorded it for them).
      recordedBy: { type: 'String' },
      // When the team was mailed about it (once per entry).
      notifiedAt: { type: 'Date' },
      // The entry a correction stored in its place, when a correction withdrew it.
      correctedTo: { type: 'Pointer', targetClass: 'Leave' },
    },
    indexes: {
      leave_own: { username: 1, createdAt: -1 },
      leave_created: { createdAt: -1 },
      leave_start: { startDate: 1 },
      // With the start second, the day lists' spanning branch is decided inside the index.
      leave_end: { endDate: 1, startDate: 1 },
    },
    classLevelPermissions: membersAdd,
  },
  {
    className: 'Irregular',
    fields: {
      date: { type: 'Date', required: true },
      holiday: { type: 'Boolean', required: true },
      name: { type: 'String' },
      // Where the day came from: "package", "file" or "provisional"; the count ignores it.
      source: { type: 'String' },
    },
    indexes: { irregular_date: { date: 1 } },
    classLevelPermissions: membersRead,
  },
  {
    className: 'WeeklyPub',
    fields: {
      content: { type: 'String' },
      user: { type: 'Pointer', targetClass: '_User', required: true },
    },
    // By author too: each new report counts its author's last day.
    indexes: { weekly_created: { createdAt: -1 }, weekly_user: { user: 1, createdAt: -1 } },
    classLevelPermissions: membersAdd,
  },
  {
    className: 'Feedback',
    fields: {
      content: { type: 'String' },
      user: { type: 'Pointer', targetClass: '_User', required: true },
    },
    indexes: { feedback_created: { createdAt: -1 }, feedback_user: { user: 1, createdAt: -1 } },
    // Members add; nothing is read back from the app.
    classLevelPermissions: { ...closed, create: signedIn },
  },
  {
    // A member's calendar subscription: the nonce its secret derives from, the secret's hash.
    className: 'CalendarFeed',
    fields: {
      user: { type: 'Pointer', targetClass: '_User', required: true },
      nonce: { type: 'String', required: true },
      secretHash: { type: 'String', required: true },
      includeNotes: { type: 'Boolean' },
    },
    indexes: { calendar_feed_secret: { secretHash: 1 }, calendar_feed_user: { user: 1 } },
    classLevelPermissions: closed,
  },
  {
    // The names of removed accounts: no later account takes one, so none inherits its entries.
    className: 'RemovedName',
    fields: {
      username: { type: 'String', required: true },
      // The name as reserved names are compared (NFKC, case folded, trimmed).
      nameKey: { type: 'String', required: true },
    },
    indexes: { removed_name_key: { nameKey: 1 } },
    classLevelPermissions: closed,
  },
  {
    // The days a member may take of a type in a year; written and read through cloud functions only.
    className: 'Allowance',
    fields: {
      username: { type: 'String', required: true },
      year: { type: 'Number', required: true },
      typeText: { type: 'String', required: true },
      days: { type: 'Number', required: true },
      setBy: { type: 'String' },
    },
    indexes: { allowance_member: { username: 1, year: 1 } },
    classLevelPermissions: closed,
  },
  {
    // What administrators did to members' accounts in the app, and when (createdAt).
    className: 'MemberAction',
    fields: {
      action: { type: 'String', required: true },
      username: { type: 'String', required: true },
      by: { type: 'String', required: true },
    },
    indexes: { member_action_newest: { createdAt: -1 } },
    classLevelPermissions: closed,
  },
  {
    // Days carried over into a year from before, apart from the year's own allowance; cloud functions only.
    className: 'Carryover',
    fields: {
      username: { type: 'String', required: true },
      year: { type: 'Number', required: true },
      typeText: { type: 'String', required: true },
      days: { type: 'Number', required: true },
      setBy: { type: 'String' },
    },
    indexes: { carryover_member: { username: 1, year: 1 } },
    classLevelPermissions: closed,
  },
  {
    // The day a member started work, as the administrator set it: the paid annual leave's steps count from it.
    className: 'WorkStart',
    fields: {
      username: { type: 'String', required: true },
      day: { type: 'String', required: true },
      setBy: { type: 'String' },
    },
    classLevelPermissions: closed,
  },
];

// Framework classes the app never touches: closed to clients (the server itself uses the master key).
const closedClasses = ['_Role', '_Installation'];
definitions.push(...closedClasses.map((className) => ({ className, classLevelPermissions: closed })));

export const schemaOptions = {
  definitions,
  strict: true,
  lockSchemas: true,
  deleteExtraFields: false,
  recreateModifiedFields: false,
};
