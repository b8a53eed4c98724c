import { CloudBackend } from './CloudBackend';
import { draftStorage } from './draftStorage';

const STORAGE_KEY = 'drafts.store';

/** The texts that are kept until they are saved or cleared. */
export type DraftName = 'weekly' | 'feedback';

interface Stored {
  /** The account the texts were typed under. */
  owner: string | null;
  texts: Partial<Record<DraftName, string>>;
}

let stored: Stored = { owner: null, texts: {} };

function persist(): void {
  draftStorage.write(STORAGE_KEY, JSON.stringify(stored)).catch((e: unknown) => console.log('drafts: ' + String(e)));
}

/** Unsaved texts of the editor and the feedback field; loaded once at start-up, read synchronously after. */
export const Drafts = {
  async open(): Promise<void> {
    try {
      const parsed: unknown = JSON.parse((await draftStorage.read(STORAGE_KEY)) ?? 'null');
      if (parsed && typeof parsed === 'object' && typeof (parsed as Stored).texts === 'object') {
        const p = parsed as Stored;
        stored = { owner: typeof p.owner === 'string' ? p.owner : null, texts: { ...p.texts, ...stored.texts } };
      }
    } catch {
      /* nothing kept */
    }
  },

  get(name: DraftName): string | undefined {
    const t = stored.texts[name];
    return typeof t === 'string' ? t : undefined;
  },

  set(name: DraftName, text: string): void {
    stored = { ...stored, texts: { ...stored.texts, [name]: text } };
    persist();
  },

  clear(name: DraftName): void {
    if (stored.texts[name] === undefined) return;
    const texts = { ...stored.texts };
    delete texts[name];
    stored = { ...stored, texts };
    persist();
  },

  /** A sign-in: another account's texts are dropped, the same account's (after an expired session) stay. */
  ownedBy(userId: string | undefined): void {
    if (stored.owner === (userId ?? null)) return;
    stored = { owner: userId ?? null, texts: {} };
    persist();
  },

  /** A sign-out: the texts go with the session, so that the next person at the device finds none. */
  forget(): void {
    stored = { owner: null, texts: {} };
    draftStorage.remove(STORAGE_KEY).catch((e: unknown) => console.log('drafts: ' + String(e)));
  },

  /** For tests. */
  reset(): void {
    stored = { owner: null, texts: {} };
  },
};

// The texts are the session's account's: another account's sign-in, or a sign-out that expects
// nobody back, takes them away.
CloudBackend.onOwner((owner) => (owner === null ? Drafts.forget() : Drafts.ownedBy(owner)));
