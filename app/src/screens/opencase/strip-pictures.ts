import type { ItemCardValue } from '@/models/item-card';

/**
 * Which pictures of the strips have loaded, so that a spin can wait for them. In the browser the
 * pictures come over the network as a strip is drawn (the won cards' among them, just before the
 * spin); a spin starts only once the pictures it shows are there (or after a while without them,
 * rather than never), so that none arrives while the strips move: no blank card passes the
 * pointer, and no load can make anything on the page change. On phones the image view draws from
 * its own cache without React: there nothing is waited for.
 *
 * Nothing here renders: the strips report loads into this object, which is held by the screen.
 */
export class StripPictures {
  // By slot ("<kind>:<strip>:<card>"): the picture that slot's image view has loaded (or failed).
  private readonly settled = new Map<string, string>();
  private waiting: {
    ready: () => boolean;
    run: () => void;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor(private readonly enabled: boolean) {}

  private static slot(kind: string, strip: number, card: number): string {
    return `${kind}:${strip}:${card}`;
  }

  /** What the image view of one card calls when its picture `uri` has loaded or failed. */
  settler(kind: string, strip: number, card: number, uri: string): () => void {
    const slot = StripPictures.slot(kind, strip, card);
    return () => {
      this.settled.set(slot, uri);
      if (this.waiting?.ready()) this.release();
    };
  }

  /** A strip's image views are gone (the strip left the page): their loads count no more. */
  forget(kind: string, strip: number): void {
    const prefix = `${kind}:${strip}:`;
    for (const slot of [...this.settled.keys()])
      if (slot.startsWith(prefix)) this.settled.delete(slot);
  }

  private ready(kind: string, strips: readonly ItemCardValue[][]): boolean {
    return strips.every((cards, strip) =>
      cards.every(
        (card, i) =>
          card.image === '' || this.settled.get(StripPictures.slot(kind, strip, i)) === card.image,
      ),
    );
  }

  private release(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    this.waiting = null;
    clearTimeout(waiting.timer);
    waiting.run();
  }

  /**
   * Runs `run` once every picture of `strips` (drawn as `kind`) has loaded or failed, and at the
   * latest after `maxWaitMs`: at once, before returning, when they all have already (and always
   * on phones). The returned function cancels a run that has not happened yet.
   */
  whenReady(
    kind: string,
    strips: readonly ItemCardValue[][],
    run: () => void,
    maxWaitMs: number,
  ): () => void {
    this.cancel();
    if (!this.enabled || this.ready(kind, strips)) {
      run();
      return () => {};
    }
    const snapshot = strips.map((cards) => [...cards]);
    const waiting = {
      ready: () => this.ready(kind, snapshot),
      run,
      timer: setTimeout(() => this.release(), maxWaitMs),
    };
    this.waiting = waiting;
    return () => {
      if (this.waiting === waiting) this.cancel();
    };
  }

  private cancel(): void {
    if (this.waiting !== null) clearTimeout(this.waiting.timer);
    this.waiting = null;
  }
}
