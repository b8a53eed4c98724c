import Parse from 'parse/node';

// Used under Jest, where the app's code talks to a real server from Node.
export default Parse;

// Node keeps no current user unless told to; the app's code relies on one.
Parse.User.enableUnsafeCurrentUser();
