import Parse from 'parse';

// The browser build keeps the logged-in user in localStorage.
export default Parse;
