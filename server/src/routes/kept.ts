/** Kept reads at most; many distinct keys start over rather than growing without bound. */
const MAX_KEPT = 2_000;

/**
 * Reads kept while a version number stays the same. Versions only grow, and the version a read is
 * kept under was seen before the read began, so what is kept is never older than its version; a
 * caller that sees the same version again after using it knows nothing has changed in between.
 * Callers share what is kept and must not change it.
 */
export class Kept {
  private version = -1;
  private reads = new Map<string, Promise<unknown>>();

  /** The newest version seen, or -1. */
  get at(): number {
    return this.version;
  }

  /** Notes a version seen: a newer one lets go of everything kept. */
  seen(version: number): void {
    if (version > this.version) {
      this.reads.clear();
      this.version = version;
    }
  }

  get<T>(version: number, key: string, read: () => Promise<T>): Promise<T> {
    this.seen(version);
    // Seen before a change: what is kept is newer, so read for this caller alone.
    if (version < this.version) return read();
    let p = this.reads.get(key) as Promise<T> | undefined;
    if (!p) {
      if (this.reads.size >= MAX_KEPT) this.reads.clear();
      const made = read();
      p = made;
      this.reads.set(key, made);
      made.catch(() => {
        if (this.reads.get(key) === made) this.reads.delete(key);
      });
    }
    return p;
  }
}
