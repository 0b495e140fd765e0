// A multiset of numbers that counts the values above any given one in O(log N), and lists the
// highest ones. Each value may carry an id (a player's): values sort ascending and equal values
// by id descending, so that the highest come first read from the end, equal ones by id.
//
// The entries sit in sorted blocks of at most 2 × BLOCK, and a Fenwick tree over the block sizes
// sums the sizes of the blocks before any block. Counting finds the block by binary search on the
// blocks' last values, then the place inside it; adding or taking an entry moves at most one
// block's worth of numbers. A million entries take about 16 MB, plain numbers in arrays.
//
// Written here because the ordered containers on npm that give ranks either keep unique keys only
// (a million players would need a million composite key objects), copy a path of nodes on every
// change, or are unmaintained with faults in their counting.

const BLOCK = 512;

/** The order of entries: by value, then by id descending. */
function compare(value: number, id: number, otherValue: number, otherId: number): number {
  return value !== otherValue ? value - otherValue : otherId - id;
}

export class CountingMultiset {
  private values: number[][] = [];
  /** The ids of the entries of `values`, block by block and place by place. */
  private ids: number[][] = [];
  /** Fenwick tree over the block sizes, 1-based. */
  private tree = new Int32Array(1);
  private total = 0;

  /** Starts from values in any order, each with id 0. */
  constructor(values: Iterable<number> = []) {
    const sorted = Float64Array.from(values).sort();
    this.fill(sorted, new Float64Array(sorted.length));
  }

  /** Starts from (value, id) entries in any order. */
  static withIds(entries: Iterable<readonly [value: number, id: number]>): CountingMultiset {
    const list = [...entries];
    const set = new CountingMultiset();
    const packed = packedOrder(list);
    if (packed !== undefined) {
      set.fill(packed.values, packed.ids);
      return set;
    }
    const order = Uint32Array.from(list.keys()).sort((a, b) =>
      compare(list[a][0], list[a][1], list[b][0], list[b][1]),
    );
    set.fill(
      Float64Array.from(order, (i) => list[i][0]),
      Float64Array.from(order, (i) => list[i][1]),
    );
    return set;
  }

  get size(): number {
    return this.total;
  }

  /** How many values are strictly greater than `value`. */
  countAbove(value: number): number {
    const b = this.firstBlockEndingAbove(value);
    if (b === this.values.length) return 0;
    const block = this.values[b];
    const inBlock = block.length - upperBound(block, value);
    return inBlock + (this.total - this.prefix(b + 1));
  }

  /** The ids of the `count` highest values, highest first, equal values by id ascending. */
  highest(count: number): number[] {
    const ids: number[] = [];
    for (let b = this.ids.length - 1; b >= 0 && ids.length < count; b--) {
      const block = this.ids[b];
      for (let i = block.length - 1; i >= 0 && ids.length < count; i--) ids.push(block[i]);
    }
    return ids;
  }

  add(value: number, id = 0): void {
    if (this.values.length === 0) {
      this.values.push([value]);
      this.ids.push([id]);
      this.total = 1;
      this.rebuildTree();
      return;
    }
    // The first block whose last entry is not below it, or the last block.
    let b = this.firstBlockEndingAtOrAbove(value, id);
    if (b === this.values.length) b -= 1;
    const values = this.values[b];
    const ids = this.ids[b];
    const at = this.lowerBound(b, value, id);
    values.splice(at, 0, value);
    ids.splice(at, 0, id);
    this.total += 1;
    if (values.length > 2 * BLOCK) {
      this.values.splice(b, 1, values.slice(0, BLOCK), values.slice(BLOCK));
      this.ids.splice(b, 1, ids.slice(0, BLOCK), ids.slice(BLOCK));
      this.rebuildTree();
    } else {
      this.bump(b, 1);
    }
  }

  /** Takes one copy of the entry out; false when there is none. */
  delete(value: number, id = 0): boolean {
    const b = this.firstBlockEndingAtOrAbove(value, id);
    if (b === this.values.length) return false;
    const values = this.values[b];
    const at = this.lowerBound(b, value, id);
    if (values[at] !== value || this.ids[b][at] !== id) return false;
    values.splice(at, 1);
    this.ids[b].splice(at, 1);
    this.total -= 1;
    if (values.length === 0) {
      this.values.splice(b, 1);
      this.ids.splice(b, 1);
      this.rebuildTree();
    } else {
      this.bump(b, -1);
    }
    return true;
  }

  private fill(values: Float64Array, ids: Float64Array): void {
    this.values = [];
    this.ids = [];
    for (let start = 0; start < values.length; start += BLOCK) {
      this.values.push(Array.from(values.subarray(start, start + BLOCK)));
      this.ids.push(Array.from(ids.subarray(start, start + BLOCK)));
    }
    this.total = values.length;
    this.rebuildTree();
  }

  private firstBlockEndingAbove(value: number): number {
    let lo = 0;
    let hi = this.values.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = this.values[mid];
      if (block[block.length - 1] > value) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private firstBlockEndingAtOrAbove(value: number, id: number): number {
    let lo = 0;
    let hi = this.values.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const last = this.values[mid].length - 1;
      if (compare(this.values[mid][last], this.ids[mid][last], value, id) >= 0) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The first place in block `b` whose entry is not below (value, id). */
  private lowerBound(b: number, value: number, id: number): number {
    const values = this.values[b];
    const ids = this.ids[b];
    let lo = 0;
    let hi = values.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(values[mid], ids[mid], value, id) < 0) lo = mid + 1;
      else hi = mid;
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
    const tree = new Int32Array(this.values.length + 1);
    for (let i = 1; i < tree.length; i++) {
      tree[i] += this.values[i - 1].length;
      const parent = i + (i & -i);
      if (parent < tree.length) tree[parent] += tree[i];
    }
    this.tree = tree;
  }
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const UINT32_MAX = 2 ** 32 - 1;

/**
 * The entries in order, sorted natively as one 64-bit key each (the value above, the id's
 * complement below), which takes a tenth of the time of a sort with a comparator: a million
 * players at start. Undefined when a value or an id does not fit in 32 bits.
 */
function packedOrder(
  list: readonly (readonly [number, number])[],
): { values: Float64Array; ids: Float64Array } | undefined {
  const keys = new BigInt64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const [value, id] = list[i];
    if (!Number.isInteger(value) || value < INT32_MIN || value > INT32_MAX) return undefined;
    if (!Number.isInteger(id) || id < 0 || id > UINT32_MAX) return undefined;
    keys[i] = (BigInt(value) << 32n) | BigInt(UINT32_MAX - id);
  }
  keys.sort();
  const values = new Float64Array(list.length);
  const ids = new Float64Array(list.length);
  for (let i = 0; i < keys.length; i++) {
    values[i] = Number(keys[i] >> 32n);
    ids[i] = UINT32_MAX - Number(BigInt.asUintN(32, keys[i]));
  }
  return { values, ids };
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
