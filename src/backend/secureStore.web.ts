// A browser has no credential storage the page can trust, so the password is not kept.
export const secureStore = {
  available: false,
  getItem: async (_key: string): Promise<string | null> => null,
  setItem: async (_key: string, _value: string): Promise<void> => undefined,
};
