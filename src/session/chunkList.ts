// An immutable list kept in fixed-size chunks: replacing or adding one element copies one chunk
// and the short list of chunks, not the whole list, so a conversation of thousands of items
// takes a streamed delta as cheaply as one of a hundred. Every change gives a new list, so
// comparing lists by identity still says whether anything changed.

/** What readers of a list need; arrays have it as well. */
export interface ListLike<T> {
  readonly length: number;
  at(i: number): T | undefined;
}

const SHIFT = 6;
/** Elements per chunk; every chunk but the last is full. */
const SIZE = 1 << SHIFT;
const MASK = SIZE - 1;

export class ChunkList<T> implements Iterable<T> {
  private static readonly none = new ChunkList<never>([], 0);

  private constructor(
    private readonly chunks: readonly (readonly T[])[],
    readonly length: number,
  ) {}

  static empty<T>(): ChunkList<T> {
    return ChunkList.none;
  }

  static of<T>(items: readonly T[]): ChunkList<T> {
    if (items.length === 0) return ChunkList.none;
    const chunks: T[][] = [];
    for (let i = 0; i < items.length; i += SIZE) chunks.push(items.slice(i, i + SIZE));
    return new ChunkList(chunks, items.length);
  }

  /** The element at `i`; a negative `i` counts from the end, as an array's `at` does. */
  at(i: number): T | undefined {
    const k = i < 0 ? this.length + i : i;
    if (!(k >= 0 && k < this.length)) return undefined;
    return this.chunks[k >> SHIFT][k & MASK];
  }

  get last(): T | undefined {
    return this.at(this.length - 1);
  }

  /** Elements `from` to before `to`, as a new array (bounds as an array's `slice`). */
  slice(from = 0, to = this.length): T[] {
    const n = this.length;
    let a = from < 0 ? Math.max(0, n + from) : Math.min(from, n);
    const b = to < 0 ? Math.max(0, n + to) : Math.min(to, n);
    const out: T[] = [];
    while (a < b) {
      const chunk = this.chunks[a >> SHIFT];
      const start = a & MASK;
      const end = Math.min(chunk.length, start + (b - a));
      for (let j = start; j < end; j++) out.push(chunk[j]);
      a += end - start;
    }
    return out;
  }

  toArray(): T[] {
    return this.slice();
  }

  /** Serialised as the plain array it stands for. */
  toJSON(): T[] {
    return this.toArray();
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const chunk of this.chunks) yield* chunk;
  }

  /** The index of the last element that passes, looking from the end; -1 for none. */
  findLastIndex(test: (value: T) => boolean): number {
    for (let c = this.chunks.length - 1; c >= 0; c--) {
      const chunk = this.chunks[c];
      for (let j = chunk.length - 1; j >= 0; j--) if (test(chunk[j])) return (c << SHIFT) + j;
    }
    return -1;
  }

  findIndex(test: (value: T) => boolean): number {
    for (let c = 0; c < this.chunks.length; c++) {
      const chunk = this.chunks[c];
      for (let j = 0; j < chunk.length; j++) if (test(chunk[j])) return (c << SHIFT) + j;
    }
    return -1;
  }

  find(test: (value: T) => boolean): T | undefined {
    const i = this.findIndex(test);
    return i >= 0 ? this.at(i) : undefined;
  }

  /** The list with `value` at `i` (which must be inside the list); the same list when it is there already. */
  set(i: number, value: T): ChunkList<T> {
    if (!(i >= 0 && i < this.length)) throw new RangeError(`index ${i} outside ${this.length}`);
    const c = i >> SHIFT;
    if (this.chunks[c][i & MASK] === value) return this;
    const chunk = this.chunks[c].slice();
    chunk[i & MASK] = value;
    const chunks = this.chunks.slice();
    chunks[c] = chunk;
    return new ChunkList(chunks, this.length);
  }

  push(value: T): ChunkList<T> {
    return this.append([value]);
  }

  /** The list with `values` after its own elements. */
  append(values: readonly T[]): ChunkList<T> {
    if (values.length === 0) return this;
    const chunks = this.chunks.slice();
    let k = 0;
    const tail = chunks.length ? chunks[chunks.length - 1] : null;
    if (tail && tail.length < SIZE) {
      k = Math.min(values.length, SIZE - tail.length);
      chunks[chunks.length - 1] = tail.concat(values.slice(0, k));
    }
    for (; k < values.length; k += SIZE) chunks.push(values.slice(k, k + SIZE));
    return new ChunkList(chunks, this.length + values.length);
  }

  /** The first `n` elements. */
  truncate(n: number): ChunkList<T> {
    if (n >= this.length) return this;
    if (n <= 0) return ChunkList.none;
    const full = n >> SHIFT;
    const chunks = this.chunks.slice(0, full);
    if (n & MASK) chunks.push(this.chunks[full].slice(0, n & MASK));
    return new ChunkList(chunks, n);
  }

  /** The list without the element at `i`; the same list when `i` is outside it. */
  removeAt(i: number): ChunkList<T> {
    if (!(i >= 0 && i < this.length)) return this;
    // the chunks after it all shift by one; removals are rare, so the tail is rebuilt
    return this.truncate(i).append(this.slice(i + 1));
  }

  /**
   * The length of the prefix this list shares with `other`, element by element by identity; chunks
   * both lists hold are skipped whole, so a list and its changed copy compare in a few steps.
   */
  sharedPrefix(other: ChunkList<T>): number {
    if (other === this) return this.length;
    const n = Math.min(this.length, other.length);
    let c = 0;
    while ((c + 1) << SHIFT <= n && this.chunks[c] === other.chunks[c]) c++;
    for (let i = c << SHIFT; i < n; i++) if (this.at(i) !== other.at(i)) return i;
    return n;
  }
}
