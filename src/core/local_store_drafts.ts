// Forms in progress (`form_drafts`): one draft per user and form, on the device only.
import type { PayloadSeal } from '../platform/payload_seal_types';
import { openedText } from './local_store_cache';
import type { SqlStatement, StoreWriter } from './local_store_writer';
import { isRecord } from './values';

/** Which form a draft belongs to: the new-accompaniment form, or the continuation of one accompaniment. */
export type DraftKind = 'new' | 'continue';

/**
 * One draft of a user's form: its owner, the form kind, the accompaniment id (0 for a new form) and its
 * slot. A form keeps its first draft in slot 1; what is typed while earlier drafts wait on offer goes to a
 * slot of its own, so neither is lost.
 */
export type DraftKey = { owner: string; kind: DraftKind; accompanimentId: number; slot?: number };

/** A draft found for a form, with the key it is stored under. */
export type ListedDraft = { key: DraftKey; draft: StoredDraft };

/** The drafts of a form, newest first, and how many unreadable rows were removed on the way. */
export type DraftList = { drafts: ListedDraft[]; damaged: number };

/** Slot 1 is stored under the plain form kind, as files written before slots keep it. */
function formKindColumn(key: DraftKey): string {
  const slot = key.slot ?? 1;
  return slot > 1 ? `${key.kind}:${slot}` : key.kind;
}

function slotOf(formKind: string): number {
  const match = /:(\d+)$/.exec(formKind);
  return match ? Number(match[1]) : 1;
}

/** A stored draft: the form's content, who wrote it and when (local time, no zone). */
export type StoredDraft = { content: Record<string, unknown>; writtenBy: string; updatedAt: string };

/** Reading a draft: none stored, the draft, or a row that could not be read (it has been removed). */
export type DraftRead = { kind: 'none' } | { kind: 'found'; draft: StoredDraft } | { kind: 'damaged' };

/** Stored JSON text as its object; null for anything else (other JSON, broken text, a blob). */
function storedRecord(stored: unknown): Record<string, unknown> | null {
  if (typeof stored !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    return isRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Deletes the draft `key`; a statement, so it can commit together with another write. */
export function draftDeleteStatement(key: DraftKey): SqlStatement {
  return {
    sql: 'DELETE FROM form_drafts WHERE owner = ? COLLATE NOCASE AND form_kind = ? AND accompaniment_id = ?',
    params: [key.owner, formKindColumn(key), key.accompanimentId],
  };
}

export class DraftTable {
  constructor(
    private readonly writer: StoreWriter,
    private readonly now: () => string,
    private readonly seal: PayloadSeal,
  ) {}

  /** Writes the whole draft as one statement, however many items it holds. */
  async put(key: DraftKey, content: Record<string, unknown>): Promise<void> {
    const updatedAt = this.now();
    await this.writer.writePrepared(
      this.seal.seal(JSON.stringify(content)).then((sealed) => ({
        // In place (as the cache's writes): one page written at each autosave instead of the row's and its key's.
        sql: `INSERT INTO form_drafts
         (owner, form_kind, accompaniment_id, content, written_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (owner, form_kind, accompaniment_id) DO UPDATE SET
         content = excluded.content, written_by = excluded.written_by, updated_at = excluded.updated_at`,
        params: [key.owner, formKindColumn(key), key.accompanimentId, sealed, key.owner, updatedAt],
      })),
    );
  }

  /**
   * The draft of that user and form. A row that does not hold a JSON object (a blob, other JSON, broken
   * text) is removed, so it is reported once and never again.
   */
  async get(key: DraftKey): Promise<DraftRead> {
    const db = await this.writer.readable();
    // Owners compare as the server compares names, so drafts written under the server's spelling are found.
    const row = await db.getFirst(
      `SELECT content, written_by, updated_at FROM form_drafts
        WHERE owner = ? COLLATE NOCASE AND form_kind = ? AND accompaniment_id = ?
        ORDER BY owner = ? DESC, updated_at DESC LIMIT 1`,
      [key.owner, formKindColumn(key), key.accompanimentId, key.owner],
    );
    if (!row) return { kind: 'none' };
    const content = storedRecord(
      typeof row.content === 'string' ? await openedText(this.seal, row.content) : row.content,
    );
    if (content === null) {
      await this.delete(key);
      return { kind: 'damaged' };
    }
    return {
      kind: 'found',
      draft: { content, writtenBy: String(row.written_by ?? ''), updatedAt: String(row.updated_at ?? '') },
    };
  }

  /**
   * Every draft of the form `key` names, in any slot, newest first. Rows written under `aliases` (older
   * forms of the same person's name) or another spelling of the owner are moved under `key.owner` first,
   * each to a free slot, so they are read once under the new key and found there from then on.
   * Unreadable rows are removed and counted. An older draft holding exactly what a newer one holds (a form
   * opened again and left the same way while the first draft waited on offer) is removed: nothing is lost,
   * and the offer does not repeat one card.
   */
  async list(key: DraftKey, aliases: readonly string[] = []): Promise<DraftList> {
    const db = await this.writer.readable();
    const owners = [key.owner, ...aliases.filter((alias) => alias !== key.owner)];
    const rows = await db.getAll(
      `SELECT owner, form_kind, content, written_by, updated_at FROM form_drafts
        WHERE (owner = ? COLLATE NOCASE${' OR owner = ?'.repeat(owners.length - 1)})
          AND (form_kind = ? OR form_kind LIKE ?) AND accompaniment_id = ?
        ORDER BY updated_at DESC`,
      [...owners, key.kind, `${key.kind}:%`, key.accompanimentId],
    );
    const taken = new Set(
      rows.filter((row) => row.owner === key.owner).map((row) => slotOf(String(row.form_kind))),
    );
    const drafts: ListedDraft[] = [];
    const held = new Set<string>();
    let damaged = 0;
    for (const row of rows) {
      const owner = String(row.owner ?? '');
      const stored: DraftKey = { ...key, slot: slotOf(String(row.form_kind ?? '')) };
      const from = draftDeleteStatement({ ...stored, owner });
      const content = storedRecord(
        typeof row.content === 'string' ? await openedText(this.seal, row.content) : row.content,
      );
      if (content === null) {
        await this.writer.write(from.sql, from.params);
        damaged += 1;
        continue;
      }
      const text = JSON.stringify(content);
      if (held.has(text)) {
        await this.writer.write(from.sql, from.params);
        continue;
      }
      held.add(text);
      const draft = {
        content,
        writtenBy: String(row.written_by ?? ''),
        updatedAt: String(row.updated_at ?? ''),
      };
      if (owner === key.owner) {
        drafts.push({ key: stored, draft });
        continue;
      }
      let slot = 1;
      while (taken.has(slot)) slot += 1;
      taken.add(slot);
      const moved: DraftKey = { ...key, slot };
      // Copy and delete commit together: the draft is under one key or the other, never lost between them.
      await this.writer.write(
        `INSERT OR REPLACE INTO form_drafts
           (owner, form_kind, accompaniment_id, content, written_by, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          key.owner,
          formKindColumn(moved),
          key.accompanimentId,
          // The stored text as it is: moved, not sealed again.
          String(row.content),
          draft.writtenBy,
          draft.updatedAt,
        ],
        { more: [from] },
      );
      drafts.push({ key: moved, draft });
    }
    return { drafts, damaged };
  }

  /** Every readable draft of one person, of any form (unreadable rows are left to the form that owns them). */
  async ofOwner(owner: string): Promise<ListedDraft[]> {
    const db = await this.writer.readable();
    const rows = await db.getAll(
      `SELECT form_kind, accompaniment_id, content, written_by, updated_at FROM form_drafts
        WHERE owner = ? COLLATE NOCASE`,
      [owner],
    );
    const drafts: ListedDraft[] = [];
    for (const row of rows) {
      const formKind = String(row.form_kind ?? '');
      const content = storedRecord(
        typeof row.content === 'string' ? await openedText(this.seal, row.content) : row.content,
      );
      if (content === null) continue;
      drafts.push({
        key: {
          owner,
          kind: formKind.startsWith('continue') ? 'continue' : 'new',
          accompanimentId: Number(row.accompaniment_id) || 0,
          slot: slotOf(formKind),
        },
        draft: {
          content,
          writtenBy: String(row.written_by ?? ''),
          updatedAt: String(row.updated_at ?? ''),
        },
      });
    }
    return drafts;
  }

  async delete(key: DraftKey): Promise<void> {
    const statement = draftDeleteStatement(key);
    await this.writer.write(statement.sql, statement.params);
  }
}
