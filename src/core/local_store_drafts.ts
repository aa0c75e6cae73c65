// Forms in progress (`form_drafts`): one draft per user and form, on the device only.
import type { PayloadSeal } from '../platform/payload_seal_types';
import { openedText } from './local_store_cache';
import type { SqlStatement, StoreWriter } from './local_store_writer';
import { isRecord } from './values';

/** Which form a draft belongs to: the new-accompaniment form, or the continuation of one accompaniment. */
export type DraftKind = 'new' | 'continue';

/** One draft per user and form: its owner, the form kind, and the accompaniment id (0 for a new form). */
export type DraftKey = { owner: string; kind: DraftKind; accompanimentId: number };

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
    params: [key.owner, key.kind, key.accompanimentId],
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
        sql: `INSERT OR REPLACE INTO form_drafts
         (owner, form_kind, accompaniment_id, content, written_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
        params: [key.owner, key.kind, key.accompanimentId, sealed, key.owner, updatedAt],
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
      [key.owner, key.kind, key.accompanimentId, key.owner],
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

  async delete(key: DraftKey): Promise<void> {
    const statement = draftDeleteStatement(key);
    await this.writer.write(statement.sql, statement.params);
  }
}
