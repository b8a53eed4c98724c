import Parse from 'parse';

// The browser keeps the signed-in user for its tab only: a reload of the tab goes on, a new
// visit (another tab, the browser started again) begins at the login screen.
function tabStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

const memory = new Map<string, string>();
const tab = tabStorage();

Parse.CoreManager.setStorageController({
  async: 0,
  getItem: (path: string) => (tab ? tab.getItem(path) : (memory.get(path) ?? null)),
  setItem(path: string, value: string) {
    try {
      if (tab) tab.setItem(path, value);
      else memory.set(path, value);
    } catch (e) {
      console.log('session storage: ' + String(e));
    }
  },
  removeItem: (path: string) => (tab ? tab.removeItem(path) : memory.delete(path)),
  getAllKeys: () => (tab ? Object.keys(tab) : [...memory.keys()]),
  clear: () => (tab ? tab.clear() : memory.clear()),
} as never);

// Earlier builds kept the session in localStorage, for every later visit: it goes.
try {
  for (const key of Object.keys(window.localStorage)) if (/^Parse\/.*\/currentUser$/.test(key)) window.localStorage.removeItem(key);
} catch {
  /* no storage to clean */
}

export default Parse;
