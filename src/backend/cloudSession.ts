// The session as the device holds it: whether the server has ended it and whose it was, the saves
// that met its end, and whom it belongs to now, told to whoever keeps things per account.
import { HELD_SAVE_DROPPED, HELD_SAVE_OTHER_ACCOUNT } from '../messages';
import { CloudError, ErrorCodes } from './cloudErrors';

interface HeldSave<Save> {
  save: Save;
  resolve: (s: Save) => void;
  reject: (e: unknown) => void;
}

/**
 * Saves that meet the end of the session are not failed: each waits, with its values, for the
 * same account's next sign-in, where the app offers them again; the caller's chain then goes on
 * as if the first attempt had gone through (or fails with the reason when dropped).
 */
export class CloudSession<Save, Account extends { id?: string }> {
  private endNoticed = false;
  // Whose session ended: the saves it interrupted wait for that account's next sign-in.
  private endedUserId: string | null = null;
  // That account as it was, for a form still composing what it will save.
  private endedAccount: Account | null = null;
  private held: HeldSave<Save>[] = [];
  private readonly endListeners = new Set<() => void>();
  private readonly ownerListeners = new Set<(owner: string | null) => void>();

  /** The server no longer knows the session (`current`: whose it was): told once, until the next sign-in. */
  noticeEnd(current: () => Account | null): void {
    if (this.endNoticed) return;
    this.endNoticed = true;
    try {
      const account = current();
      this.endedUserId = account?.id ?? this.endedUserId;
      this.endedAccount = account ?? this.endedAccount;
    } catch {
      /* not known on this platform before a read */
    }
    this.endListeners.forEach((l) => l());
  }

  /** Whether the end has been noticed and no sign-in has followed. */
  get ended(): boolean {
    return this.endNoticed;
  }

  /** Between the end and the next sign-in: the account whose session it was. */
  endedAs(): Account | null {
    return this.endNoticed ? this.endedAccount : null;
  }

  /** Keeps `save` for the next sign-in; settles with what its resumed save gives, or why it was dropped. */
  hold(save: Save): Promise<Save> {
    return new Promise<Save>((resolve, reject) => this.held.push({ save, resolve, reject }));
  }

  heldCount(): number {
    return this.held.length;
  }

  /** Sends the waiting saves again through `send`, one after another; each caller hears its own outcome. */
  async resume(send: (s: Save) => Promise<Save>): Promise<void> {
    const resumed = this.held;
    this.held = [];
    this.endedUserId = null;
    for (const h of resumed) await send(h.save).then(h.resolve, h.reject);
  }

  /** Gives the waiting saves up; each caller hears why. */
  drop(): void {
    this.endedUserId = null;
    this.dropWith(HELD_SAVE_DROPPED);
  }

  /** A sign-in or sign-up: another account's interrupted saves are dropped, the same account's wait on. */
  signedInAs(userId: string | undefined): void {
    if (this.held.length > 0 && this.endedUserId !== null && userId !== this.endedUserId) this.dropWith(HELD_SAVE_OTHER_ACCOUNT);
    if (this.held.length === 0) this.endedUserId = null;
    this.endedAccount = null;
    this.endNoticed = false;
    this.announce(userId ?? null);
  }

  /** A sign-out; `comingBack`: the server ended the session and the same account is expected again, so it stays the owner. */
  signedOut(comingBack: boolean): void {
    if (!comingBack) this.announce(null);
  }

  /** Told once per ended session. */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Told the account's id at each sign-in, and null at a sign-out that leaves nobody's things behind. */
  onOwner(listener: (owner: string | null) => void): () => void {
    this.ownerListeners.add(listener);
    return () => this.ownerListeners.delete(listener);
  }

  private announce(owner: string | null): void {
    this.ownerListeners.forEach((l) => l(owner));
  }

  private dropWith(message: string): void {
    const dropped = this.held;
    this.held = [];
    dropped.forEach((h) => h.reject(new CloudError(ErrorCodes.INVALID_SESSION_TOKEN, message)));
  }
}
