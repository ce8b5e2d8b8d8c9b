// A Map that notes the keys it is given, so that a save (saved_parts.ts) can make its part from
// what was added alone, while it only grows, instead of looking through everything it holds.

/** What a NotedMap was given since its notes were taken last. */
export interface Notes<K> {
  /** Keys it did not hold, in the order they were set. */
  readonly added: K[];
  /** A held key was set again or one was deleted: the entries must be looked through. */
  other: boolean;
}

/** A Map that notes what it is given: a book of sales, a ledger of taken events. */
export class NotedMap<K, V> extends Map<K, V> {
  /** Since the last `takeNotes`; null until the first (set during construction: undefined). */
  private notes: Notes<K> | null = null;

  override set(key: K, value: V): this {
    const notes = this.notes;
    if (notes) {
      if (super.has(key)) notes.other = true;
      else notes.added.push(key);
    }
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    if (this.notes && super.has(key)) this.notes.other = true;
    return super.delete(key);
  }

  override clear(): void {
    if (this.notes && this.size > 0) this.notes.other = true;
    super.clear();
  }

  /** What was noted since the last call (null the first time), and a fresh start. */
  takeNotes(): Notes<K> | null {
    const notes = this.notes;
    this.notes = { added: [], other: false };
    return notes;
  }
}
