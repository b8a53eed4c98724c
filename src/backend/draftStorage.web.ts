// In the browser unsaved texts stay with the tab, as its session does: a reload keeps them, a
// new visit does not find them.
function tab(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export const draftStorage = {
  read: async (key: string): Promise<string | null> => tab()?.getItem(key) ?? null,
  write: async (key: string, value: string): Promise<void> => tab()?.setItem(key, value),
  remove: async (key: string): Promise<void> => tab()?.removeItem(key),
};
