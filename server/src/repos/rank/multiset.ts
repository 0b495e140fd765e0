// A multiset of numbers that counts the values above any given one in O(log N).
//
// The values sit in sorted blocks of at most 2 × BLOCK, and a Fenwick tree over the block sizes
// sums the sizes of the blocks before any block. Counting finds the block by binary search on the
// blocks' last values, then the place inside it; adding or taking a value moves at most one
// block's worth of numbers. A million values take about 8 MB, plain numbers in arrays.
//
// Written here because the ordered containers on npm that give ranks either keep unique keys only
// (a million players would need a million composite key objects), copy a path of nodes on every
// change, or are unmaintained with faults in their counting.

const BLOCK = 512;

export class CountingMultiset {
  private blocks: number[][] = [];
  /** Fenwick tree over the block sizes, 1-based. */
  private tree = new Int32Array(1);
  private total = 0;

  /** Starts from values in any order. */
  constructor(values: Iterable<number> = []) {
    const sorted = Float64Array.from(values).sort();
    for (let start = 0; start < sorted.length; start += BLOCK) {
      this.blocks.push(Array.from(sorted.subarray(start, start + BLOCK)));
    }
    this.total = sorted.length;
    this.rebuildTree();
  }

  get size(): number {
    return this.total;
  }

  /** How many values are strictly greater than `value`. */
  countAbove(value: number): number {
    const b = this.firstBlockEndingAbove(value);
    if (b === this.blocks.length) return 0;
    const block = this.blocks[b];
    const inBlock = block.length - upperBound(block, value);
    return inBlock + (this.total - this.prefix(b + 1));
  }

  add(value: number): void {
    if (this.blocks.length === 0) {
      this.blocks.push([value]);
      this.total = 1;
      this.rebuildTree();
      return;
    }
    // The first block whose last value is not below it, or the last block.
    let b = this.firstBlockEndingAtOrAbove(value);
    if (b === this.blocks.length) b -= 1;
    const block = this.blocks[b];
    block.splice(upperBound(block, value), 0, value);
    this.total += 1;
    if (block.length > 2 * BLOCK) {
      this.blocks.splice(b, 1, block.slice(0, BLOCK), block.slice(BLOCK));
      this.rebuildTree();
    } else {
      this.bump(b, 1);
    }
  }

  /** Takes one copy of `value` out; false when there is none. */
  delete(value: number): boolean {
    const b = this.firstBlockEndingAtOrAbove(value);
    if (b === this.blocks.length) return false;
    const block = this.blocks[b];
    const at = lowerBound(block, value);
    if (block[at] !== value) return false;
    block.splice(at, 1);
    this.total -= 1;
    if (block.length === 0) {
      this.blocks.splice(b, 1);
      this.rebuildTree();
    } else {
      this.bump(b, -1);
    }
    return true;
  }

  private firstBlockEndingAbove(value: number): number {
    let lo = 0;
    let hi = this.blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = this.blocks[mid];
      if (block[block.length - 1] > value) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private firstBlockEndingAtOrAbove(value: number): number {
    let lo = 0;
    let hi = this.blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = this.blocks[mid];
      if (block[block.length - 1] >= value) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The number of values in blocks [0, count). */
  private prefix(count: number): number {
    let sum = 0;
    for (let i = count; i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  private bump(block: number, by: number): void {
    for (let i = block + 1; i < this.tree.length; i += i & -i) this.tree[i] += by;
  }

  private rebuildTree(): void {
    const tree = new Int32Array(this.blocks.length + 1);
    for (let i = 1; i < tree.length; i++) {
      tree[i] += this.blocks[i - 1].length;
      const parent = i + (i & -i);
      if (parent < tree.length) tree[parent] += tree[i];
    }
    this.tree = tree;
  }
}

/** The first index whose value is not below `value`. */
function lowerBound(values: number[], value: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose value is above `value`. */
function upperBound(values: number[], value: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
