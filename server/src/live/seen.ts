/**
 * The ids of the last drops sent, so that a drop heard twice (published and read back after a
 * loss of Redis) goes out once. Bounded: the oldest id is forgotten first.
 */
export class SeenIds {
  private readonly ids = new Set<number>();

  constructor(private readonly capacity: number) {}

  has(id: number): boolean {
    return this.ids.has(id);
  }

  add(id: number): void {
    this.ids.add(id);
    if (this.ids.size > this.capacity) {
      const oldest = this.ids.values().next();
      if (oldest.done !== true) this.ids.delete(oldest.value);
    }
  }

  /** The least id remembered: a drop below it is older than anything this feed can tell apart. */
  get floor(): number {
    let least = Infinity;
    for (const id of this.ids) least = Math.min(least, id);
    return least;
  }
}
