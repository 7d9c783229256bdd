/**
 * The guide as columns: every programme's times in typed arrays and its texts in lists, with
 * each channel a run of them. A million programmes held as objects cost an object and two boxed
 * numbers each (times in milliseconds are past the small integers kept inline); here they cost
 * the five slots of their columns.
 *
 * The columns are blocks of a fixed size, not one array each: a list of a million grown by
 * `push` is copied whole each time it grows by half, and those copies (tens of megabytes, late
 * in a big guide) were single blocks of 30–70 ms in the middle of a read paced in 8 ms slices.
 * A block is filled once and never copied; a guide in document order uses its blocks as read.
 */
import type { EpgProgramme, ProgrammeList } from "./records.ts";

/** Programmes in a block of each column (a power of two). */
const BLOCK_BITS = 16;
/** The first block starts this small and doubles up to a full block, so a short guide stays small. */
const FIRST_CAPACITY = 1024;
/** Programmes or channels handled between two turns given back while the guide is put together. */
const STEP = 4096;

interface Columns {
  readonly shift: number;
  readonly starts: readonly Float64Array[];
  readonly stops: readonly Float64Array[];
  readonly titles: readonly (readonly string[])[];
  readonly descriptions: readonly (readonly string[])[];
  readonly categories: readonly (readonly string[])[];
}

/** One channel's run of the columns. */
class ChannelProgrammes implements ProgrammeList {
  constructor(
    readonly channelId: string,
    private readonly columns: Columns,
    private readonly from: number,
    readonly length: number,
  ) {}

  at(index: number): EpgProgramme | undefined {
    const i = index < 0 ? index + this.length : index;
    if (!(i >= 0 && i < this.length)) return undefined;
    const k = this.from + i;
    const c = this.columns;
    const b = k >>> c.shift;
    const o = k - (b << c.shift);
    return {
      channelId: this.channelId,
      start: (c.starts[b] as Float64Array)[o] as number,
      stop: (c.stops[b] as Float64Array)[o] as number,
      title: (c.titles[b] as string[])[o] as string,
      description: (c.descriptions[b] as string[])[o] as string,
      category: (c.categories[b] as string[])[o] as string,
    };
  }

  *[Symbol.iterator](): Iterator<EpgProgramme> {
    for (let i = 0; i < this.length; i++) yield this.at(i) as EpgProgramme;
  }
}

/** A typed array of `capacity` holding the first `used` values of `from`. */
function grown<A extends Float64Array | Int32Array>(from: A, capacity: number, make: (n: number) => A): A {
  const to = make(capacity);
  to.set(from);
  return to;
}

/** Collects programmes as a guide is read, in any order of channels, then builds the columns. */
export class GuideColumnsBuilder {
  private readonly channelIds: string[] = [];
  private readonly channelIndex = new Map<string, number>();
  private readonly shift: number;
  private readonly block: number;
  private channelOf: Int32Array[] = [];
  private starts: Float64Array[] = [];
  private stops: Float64Array[] = [];
  private titles: string[][] = [];
  private descriptions: string[][] = [];
  private categories: string[][] = [];
  /** Programmes added. */
  private n = 0;
  /** Room in the last block of the typed columns. */
  private room = 0;
  /** Set once a channel's programmes are not one run in the document. */
  private interleaved = false;
  private last = -1;
  private built: { count: number; guide: Map<string, ProgrammeList> } | null = null;

  /** `blockBits`: the log2 of a block's size, smaller only to test the blocks' edges. */
  constructor(blockBits = BLOCK_BITS) {
    this.shift = blockBits;
    this.block = 1 << blockBits;
  }

  get count(): number {
    return this.n;
  }

  /** The channel's index; `id` is kept as given for every programme of the channel. */
  private indexOf(id: string): number {
    let n = this.channelIndex.get(id);
    if (n === undefined) {
      n = this.channelIds.length;
      this.channelIds.push(id);
      this.channelIndex.set(id, n);
    }
    return n;
  }

  /** Whether the channel has programmes yet, and its one kept id text if so. */
  knownId(id: string): string | undefined {
    const n = this.channelIndex.get(id);
    return n === undefined ? undefined : this.channelIds[n];
  }

  add(
    channelId: string,
    start: number,
    stop: number,
    title: string,
    description: string,
    category: string,
  ): void {
    const known = this.channelIndex.get(channelId);
    const n = known ?? this.indexOf(channelId);
    // Back to a channel left before: its programmes are no longer one run.
    if (n !== this.last && known !== undefined) this.interleaved = true;
    this.last = n;
    const k = this.n;
    const b = k >>> this.shift;
    const o = k - (b << this.shift);
    if (o === 0) this.openBlock();
    else if (o === this.room) this.growBlock();
    (this.channelOf[b] as Int32Array)[o] = n;
    (this.starts[b] as Float64Array)[o] = start;
    (this.stops[b] as Float64Array)[o] = stop;
    (this.titles[b] as string[])[o] = title;
    (this.descriptions[b] as string[])[o] = description;
    (this.categories[b] as string[])[o] = category;
    this.n = k + 1;
  }

  private openBlock(): void {
    // Only the first block starts small: a guide that fills one will fill more.
    const capacity = this.starts.length === 0 ? Math.min(FIRST_CAPACITY, this.block) : this.block;
    this.room = capacity;
    this.channelOf.push(new Int32Array(capacity));
    this.starts.push(new Float64Array(capacity));
    this.stops.push(new Float64Array(capacity));
    // Lists of their full size from the start: pushed, they grow by half again and keep the slack.
    this.titles.push(new Array<string>(capacity));
    this.descriptions.push(new Array<string>(capacity));
    this.categories.push(new Array<string>(capacity));
  }

  /** The first block doubled, up to a full block: at most one block is ever copied. */
  private growBlock(): void {
    const b = this.starts.length - 1;
    const capacity = Math.min(this.room * 2, this.block);
    this.channelOf[b] = grown(this.channelOf[b] as Int32Array, capacity, (m) => new Int32Array(m));
    this.starts[b] = grown(this.starts[b] as Float64Array, capacity, (m) => new Float64Array(m));
    this.stops[b] = grown(this.stops[b] as Float64Array, capacity, (m) => new Float64Array(m));
    for (const column of [this.titles, this.descriptions, this.categories]) {
      const list = column[b] as string[];
      const bigger = new Array<string>(capacity);
      for (let i = 0; i < list.length; i++) bigger[i] = list[i] as string;
      column[b] = bigger;
    }
    this.room = capacity;
  }

  /** The guide read so far: channel id → programmes, channels in order of their first programme. */
  guide(): Map<string, ProgrammeList> {
    const steps = this.build();
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
    }
  }

  /** As `guide`, with `pause` awaited between steps: a million programmes are many milliseconds. */
  async guideInSlices(pause: () => Promise<void>): Promise<Map<string, ProgrammeList>> {
    const steps = this.build();
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
      await pause();
    }
  }

  /** Builds the guide, yielding every `STEP` programmes or channels. */
  private *build(): Generator<void, Map<string, ProgrammeList>, void> {
    const count = this.n;
    if (this.built?.count === count) return this.built.guide;
    const channels = this.channelIds.length;
    const shift = this.shift;
    const mask = this.block - 1;
    const runs = new Int32Array(channels + 1);
    for (let i = 0; i < count; i++) {
      const c = (this.channelOf[i >>> shift] as Int32Array)[i & mask] as number;
      runs[c + 1] = (runs[c + 1] as number) + 1;
      if ((i & (STEP - 1)) === STEP - 1) yield;
    }
    for (let c = 0; c < channels; c++) runs[c + 1] = (runs[c + 1] as number) + (runs[c] as number);
    const blocks = this.starts.length;
    let columns: Columns;
    if (!this.interleaved) {
      // The blocks as read: later programmes only ever go past `count`, which this guide never
      // reads. The last block is cut to what it holds, so the guide keeps no slack.
      const used = count - (blocks - 1) * this.block;
      const texts = (column: string[][]) =>
        column.map((list, b) => (b === blocks - 1 && used < list.length ? list.slice(0, used) : list));
      const times = (column: Float64Array[]) =>
        column.map((list, b) => (b === blocks - 1 && used < list.length ? list.slice(0, used) : list));
      columns = {
        shift,
        starts: times(this.starts),
        stops: times(this.stops),
        titles: texts(this.titles),
        descriptions: texts(this.descriptions),
        categories: texts(this.categories),
      };
    } else {
      // Each channel's programmes together, in document order within the channel.
      const at = runs.slice(0, channels);
      const size = (b: number) => Math.min(this.block, count - b * this.block);
      const starts = Array.from({ length: blocks }, (_, b) => new Float64Array(size(b)));
      const stops = Array.from({ length: blocks }, (_, b) => new Float64Array(size(b)));
      const titles = Array.from({ length: blocks }, (_, b) => new Array<string>(size(b)));
      const descriptions = Array.from({ length: blocks }, (_, b) => new Array<string>(size(b)));
      const categories = Array.from({ length: blocks }, (_, b) => new Array<string>(size(b)));
      for (let i = 0; i < count; i++) {
        const bi = i >>> shift;
        const oi = i & mask;
        const c = (this.channelOf[bi] as Int32Array)[oi] as number;
        const k = at[c] as number;
        at[c] = k + 1;
        const bk = k >>> shift;
        const ok = k & mask;
        (starts[bk] as Float64Array)[ok] = (this.starts[bi] as Float64Array)[oi] as number;
        (stops[bk] as Float64Array)[ok] = (this.stops[bi] as Float64Array)[oi] as number;
        (titles[bk] as string[])[ok] = (this.titles[bi] as string[])[oi] as string;
        (descriptions[bk] as string[])[ok] = (this.descriptions[bi] as string[])[oi] as string;
        (categories[bk] as string[])[ok] = (this.categories[bi] as string[])[oi] as string;
        if ((i & (STEP - 1)) === STEP - 1) yield;
      }
      columns = { shift, starts, stops, titles, descriptions, categories };
    }
    const guide = new Map<string, ProgrammeList>();
    for (let c = 0; c < channels; c++) {
      const id = this.channelIds[c] as string;
      const from = runs[c] as number;
      guide.set(id, new ChannelProgrammes(id, columns, from, (runs[c + 1] as number) - from));
      if ((c & (STEP - 1)) === STEP - 1) yield;
    }
    this.built = { count, guide };
    return guide;
  }
}
