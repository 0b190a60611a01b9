import type { KvStore } from '../storage';
import { assertNoPii } from './pii';

/** Longest note in UTF-16 code units; screens use it as the field's input limit. */
export const NOTE_MAX = 200;

export const reviewNoteKey = (id: number | string) => `review.note.${id}`;

/** Trimmed, then cut to `NOTE_MAX`, never between the two halves of a surrogate pair. */
export function cleanNote(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= NOTE_MAX) return trimmed;
  const last = trimmed.charCodeAt(NOTE_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? NOTE_MAX - 1 : NOTE_MAX;
  return trimmed.slice(0, end);
}

export interface ReviewNotes {
  get(id: number): Promise<string | null>;
  many(ids: readonly number[]): Promise<Record<number, string>>;
  /** Raises `PiiViolationError` (nothing stored) when the note holds personal data. */
  save(id: number, text: string): Promise<void>;
  remove(id: number): Promise<void>;
  removeMany(ids: readonly number[]): Promise<void>;
}

export function createReviewNotes(kv: KvStore): ReviewNotes {
  const get = async (id: number) => {
    const note = await kv.get(reviewNoteKey(id));
    return note === null || note === '' ? null : note;
  };
  return {
    get,
    async many(ids) {
      const out: Record<number, string> = {};
      for (const id of ids) {
        const note = await get(id);
        if (note !== null) out[id] = note;
      }
      return out;
    },
    async save(id, text) {
      const note = cleanNote(text);
      if (note === '') {
        await kv.remove(reviewNoteKey(id));
        return;
      }
      assertNoPii(note);
      await kv.set(reviewNoteKey(id), note);
    },
    async remove(id) {
      await kv.remove(reviewNoteKey(id));
    },
    async removeMany(ids) {
      for (const id of ids) await kv.remove(reviewNoteKey(id));
    },
  };
}
