/**
 * The guide as columns: every programme's times in two typed arrays and its texts in three
 * lists, with each channel a run of them. A million programmes held as objects cost an object
 * and two boxed numbers each (times in milliseconds are past the small integers kept inline);
 * here they cost the five slots of their columns.
 */
import type { EpgProgramme, ProgrammeList } from "./records.ts";

interface Columns {
  readonly starts: Float64Array;
  readonly stops: Float64Array;
  readonly titles: readonly string[];
  readonly descriptions: readonly string[];
  readonly categories: readonly string[];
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
    return {
      channelId: this.channelId,
      start: c.starts[k] as number,
      stop: c.stops[k] as number,
      title: c.titles[k] as string,
      description: c.descriptions[k] as string,
      category: c.categories[k] as string,
    };
  }

  *[Symbol.iterator](): Iterator<EpgProgramme> {
    for (let i = 0; i < this.length; i++) yield this.at(i) as EpgProgramme;
  }
}

/** Collects programmes as a guide is read, in any order of channels, then builds the columns. */
export class GuideColumnsBuilder {
  private readonly channelIds: string[] = [];
  private readonly channelIndex = new Map<string, number>();
  private channelOf: number[] = [];
  private starts: number[] = [];
  private stops: number[] = [];
  private titles: string[] = [];
  private descriptions: string[] = [];
  private categories: string[] = [];
  /** Set once a channel's programmes are not one run in the document. */
  private interleaved = false;
  private last = -1;
  private built: { count: number; guide: Map<string, ProgrammeList> } | null = null;

  get count(): number {
    return this.starts.length;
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
    this.channelOf.push(n);
    this.starts.push(start);
    this.stops.push(stop);
    this.titles.push(title);
    this.descriptions.push(description);
    this.categories.push(category);
  }

  /** The guide read so far: channel id → programmes, channels in order of their first programme. */
  guide(): Map<string, ProgrammeList> {
    const count = this.count;
    if (this.built?.count === count) return this.built.guide;
    const channels = this.channelIds.length;
    const runs = new Int32Array(channels + 1);
    for (let i = 0; i < count; i++) (runs[(this.channelOf[i] as number) + 1] as number)++;
    for (let c = 0; c < channels; c++) runs[c + 1] = (runs[c + 1] as number) + (runs[c] as number);
    let columns: Columns;
    if (!this.interleaved) {
      columns = {
        starts: Float64Array.from(this.starts),
        stops: Float64Array.from(this.stops),
        titles: this.titles.slice(),
        descriptions: this.descriptions.slice(),
        categories: this.categories.slice(),
      };
    } else {
      // Each channel's programmes together, in document order within the channel.
      const at = runs.slice(0, channels);
      const starts = new Float64Array(count);
      const stops = new Float64Array(count);
      const titles: string[] = new Array(count);
      const descriptions: string[] = new Array(count);
      const categories: string[] = new Array(count);
      for (let i = 0; i < count; i++) {
        const c = this.channelOf[i] as number;
        const k = at[c] as number;
        at[c] = k + 1;
        starts[k] = this.starts[i] as number;
        stops[k] = this.stops[i] as number;
        titles[k] = this.titles[i] as string;
        descriptions[k] = this.descriptions[i] as string;
        categories[k] = this.categories[i] as string;
      }
      columns = { starts, stops, titles, descriptions, categories };
    }
    const guide = new Map<string, ProgrammeList>();
    for (let c = 0; c < channels; c++) {
      const id = this.channelIds[c] as string;
      const from = runs[c] as number;
      guide.set(id, new ChannelProgrammes(id, columns, from, (runs[c + 1] as number) - from));
    }
    this.built = { count, guide };
    return guide;
  }
}
