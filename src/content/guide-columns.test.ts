import { describe, expect, it } from "vitest";
import { GuideColumnsBuilder } from "./guide-columns.ts";
import type { ProgrammeList } from "./records.ts";

/** Programmes as [channel, start]: the title and texts follow from them. */
type Row = readonly [string, number];

function fill(b: GuideColumnsBuilder, rows: readonly Row[]): void {
  for (const [ch, start] of rows) b.add(ch, start, start + 1, `${ch}@${start}`, `d${start}`, `c${start % 3}`);
}

/** What a plain list of objects grouped per channel would hold, channels in order of first sight. */
function expected(rows: readonly Row[]) {
  const out = new Map<string, object[]>();
  for (const [ch, start] of rows) {
    const list = out.get(ch) ?? [];
    out.set(ch, list);
    list.push({
      channelId: ch,
      start,
      stop: start + 1,
      title: `${ch}@${start}`,
      description: `d${start}`,
      category: `c${start % 3}`,
    });
  }
  return out;
}

const plain = (g: ReadonlyMap<string, ProgrammeList>) => new Map([...g].map(([id, list]) => [id, [...list]]));

const inOrder: Row[] = [];
for (const ch of ["a", "b", "c"]) for (let i = 0; i < 7; i++) inOrder.push([ch, inOrder.length]);
const interleaved: Row[] = [];
for (let i = 0; i < 23; i++) interleaved.push([["a", "b", "c"][i % 3] as string, i]);

describe("guide columns in blocks", () => {
  // Blocks of 4 put every list across several blocks, a channel's run over a block's edge included.
  it.each([
    ["channels one after the other", inOrder, 2],
    ["channels taking turns", interleaved, 2],
    ["channels taking turns, one block", interleaved, 16],
    ["exactly one full block", inOrder.slice(0, 8), 3],
    ["nothing", [] as Row[], 2],
  ])("%s", async (_name, rows, bits) => {
    const b = new GuideColumnsBuilder(bits);
    fill(b, rows);
    const guide = b.guide();
    expect(b.count).toBe(rows.length);
    expect(plain(guide)).toEqual(expected(rows));
    const list = guide.get("a");
    if (list) {
      expect(list.at(-1)).toEqual(expected(rows).get("a")?.at(-1));
      expect(list.at(list.length)).toBeUndefined();
    }
    // Put together in slices, it is the same guide.
    const fresh = new GuideColumnsBuilder(bits);
    fill(fresh, rows);
    const sliced = await fresh.guideInSlices(async () => undefined);
    expect(plain(sliced)).toEqual(expected(rows));
  });

  it("keeps a guide taken halfway as it was while reading goes on", () => {
    const b = new GuideColumnsBuilder(2);
    fill(b, inOrder.slice(0, 10));
    const early = b.guide();
    // More of the same channel, then a channel seen before: the later guide is rebuilt.
    fill(b, [...inOrder.slice(10), ["a", 100]]);
    expect(plain(early)).toEqual(expected(inOrder.slice(0, 10)));
    expect(plain(b.guide())).toEqual(expected([...inOrder, ["a", 100]]));
  });

  it("pauses while a big guide is put together", async () => {
    const b = new GuideColumnsBuilder();
    const rows: Row[] = [];
    for (let i = 0; i < 20_000; i++) rows.push([`ch${i % 5000}`, i]);
    fill(b, rows);
    let pauses = 0;
    const guide = await b.guideInSlices(async () => {
      pauses++;
    });
    expect(guide.size).toBe(5000);
    expect(guide.get("ch7")?.length).toBe(4);
    expect(pauses).toBeGreaterThan(5);
  });
});
