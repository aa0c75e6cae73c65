// Forms in progress kept on the device, one per user and form.
import type { Lifecycle } from '../../platform/lifecycle';
import type { Identity } from '../identity';
import type { DraftKey, DraftKind, DraftList, DraftRead, LocalStore } from '../local_store';

export class DraftState {
  constructor(
    private readonly store: LocalStore,
    private readonly lifecycle: Lifecycle,
    private readonly identity: () => Identity | null,
  ) {}

  /** The draft of this form for the signed-in user; none when nobody is known to be signed in. */
  draftKey(kind: DraftKind, accompanimentId = 0): DraftKey | null {
    const owner = this.identity()?.owner ?? null;
    return owner === null ? null : { owner, kind, accompanimentId };
  }

  /**
   * Every draft of the form `key` names, newest first. Drafts an older version wrote under another form of
   * the same person's name (the user's `#id`) are moved under the owner as they are read.
   */
  loadDrafts(key: DraftKey): Promise<DraftList> {
    const identity = this.identity();
    const aliases = identity && identity.owner === key.owner ? identity.aliases : [];
    return this.store.draftList(key, aliases);
  }

  saveDraft(key: DraftKey, content: Record<string, unknown>): Promise<void> {
    return this.store.draftPut(key, content);
  }

  loadDraft(key: DraftKey): Promise<DraftRead> {
    return this.store.draftGet(key);
  }

  discardDraft(key: DraftKey): Promise<void> {
    return this.store.draftDelete(key);
  }

  /** Ends the draft a record was saved from, once the server has it; a draft left behind can be discarded. */
  async endAfterSend(key: DraftKey | null): Promise<void> {
    if (!key) return;
    try {
      await this.store.draftDelete(key);
    } catch {
      // The record is on the server; a draft left behind is offered again and can be discarded.
    }
  }

  /** Calls `listener` when the app goes to the background or is about to close; returns the unsubscribe. */
  onAppBackground(listener: () => void): () => void {
    return this.lifecycle.onBackground(listener);
  }
}
