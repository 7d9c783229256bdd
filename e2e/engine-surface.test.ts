/*
 * Plays generated streams through the video surface in a real browser page, and checks which
 * painter draws, how that choice is remembered and where the canvas lies. One host, browser,
 * bundled script and stream server serve all the tests. openSurface mounts the surface on a new
 * page; a test then waits for the canvas's frame count to rise before it reads attributes, pixels
 * or boxes, and unmounts and closes at the end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStreams, type TestStreams } from "../host/engine/test-streams.ts";
import type { PictureMode } from "../src/playback/picture-modes.ts";
import { bundleForPage, type HostProcess, launchBrowser, startHostProcess } from "./support/index.ts";

type Surface = typeof import("./fixtures/engine-surface.tsx");
declare global {
  interface Window {
    surface: Surface;
  }
}

let host: HostProcess;
let browser: Browser;
let script: string;
let streams: TestStreams;

beforeAll(async () => {
  // The four don't depend on each other and start side by side. The browser's flags have
  // SwiftShader emulate GL on the processor, so WebGL2 needs no graphics card and the machine's
  // graphics are known to the painter test.
  [host, browser, script, streams] = await Promise.all([
    startHostProcess(),
    launchBrowser({ args: ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"] }),
    bundleForPage("e2e/fixtures/engine-surface.tsx", "surface"),
    startTestStreams(),
  ]);
});

afterAll(async () => {
  // If one start fails, the assignment above never happens and all four stay unset, hence the
  // optional calls.
  await browser?.close();
  await host?.stop();
  await streams?.close();
});

async function openSurface(prefer2d: boolean | "auto"): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  // The page is loaded before the script is added, since a navigation would throw the script away.
  // It also gives the surface the host's origin.
  await page.goto(host.url);
  await page.addScriptTag({ content: script });
  await page.evaluate(([url, p]) => window.surface.mount(url as string, 960, 540, p as boolean | "auto"), [
    streams.live(320, 240, 25),
    prefer2d,
  ] as const);
  return page;
}

async function framesPainted(page: Page): Promise<number> {
  return Number((await page.locator("canvas").getAttribute("data-frames")) ?? 0);
}

describe.each([
  ["WebGL2", false, "webgl2"],
  ["2D", true, "2d"],
])("video surface painting with %s", (_name, prefer2d, painter) => {
  it("shows the moving test pattern from libmpv", async () => {
    const page = await openSurface(prefer2d);
    await expect.poll(() => framesPainted(page), { timeout: 20_000 }).toBeGreaterThan(5);
    expect(await page.locator("canvas").getAttribute("data-painter")).toBe(painter);
    // The page's main thread hands the canvas to the frame worker and paints nothing itself.
    expect(await page.locator("canvas").getAttribute("data-painted-in")).toBe("worker");
    const first = await page.evaluate(() => window.surface.samplePixels());
    // A picture whose samples all stay at 40 or below counts as dark and fails.
    expect(first.some((v) => v > 40)).toBe(true);
    await expect
      .poll(async () => (await page.evaluate(() => window.surface.samplePixels())).join(","), {
        timeout: 10_000,
      })
      .not.toBe(first.join(","));
    await page.evaluate(() => window.surface.unmount());
    await page.close();
  });
});

describe("the painter for this machine", () => {
  const pref = (init: RequestInit = {}) =>
    fetch(`${host.origin}/host/prefs/engine.painter`, {
      ...init,
      headers: { Authorization: `Bearer ${host.secret}`, "Content-Type": "application/json" },
    });
  // The painter record is JSON inside JSON: the host stores a string, so the value is serialised
  // once by itself and once with its wrapper. remembered parses twice to undo that.
  const remember = (value: object) =>
    pref({ method: "PUT", body: JSON.stringify({ type: "string", value: JSON.stringify(value) }) });
  const remembered = async () => JSON.parse(((await (await pref()).json()) as { value: string }).value);
  const painterOf = async (page: Page) => {
    await expect.poll(() => framesPainted(page), { timeout: 20_000 }).toBeGreaterThan(3);
    const kind = await page.locator("canvas").getAttribute("data-painter");
    await page.evaluate(() => window.surface.unmount());
    await page.close();
    return kind;
  };

  it("is found by a trial on the first play, remembered with the host, and tried again on other graphics", async () => {
    // With nothing remembered, "auto" has to hold its trial.
    await pref({ method: "DELETE" });
    const picked = await painterOf(await openSurface("auto"));
    const first = await remembered();
    // GL is emulated here: the 2D painter is the faster, and the window is to composite without GL.
    expect([picked, first.kind, first.softwareGl]).toEqual(["2d", "2d", true]);
    expect(first.graphics).toMatch(/swiftshader/i);

    // What is remembered for these graphics is used as it is: no trial overrides it.
    expect((await remember({ ...first, kind: "webgl2" })).status).toBe(200);
    expect(await painterOf(await openSurface("auto"))).toBe("webgl2");

    // Remembered for other graphics (a new GPU or driver): a new trial, remembered for these.
    await remember({ graphics: "Another GPU", kind: "webgl2", softwareGl: false });
    expect(await painterOf(await openSurface("auto"))).toBe("2d");
    expect(await remembered()).toEqual(first);
  });
});

describe("picture modes in the page", () => {
  it("places the canvas for each mode around a 4:3 video in a 16:9 view", async () => {
    const page = await openSurface(false);
    await expect.poll(() => framesPainted(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // Boxes are x, y, width, height. For "fit", 540 × 4/3 is 720 wide, leaving (960 − 720) / 2 =
    // 120 on each side. For "21:9", 960 × 9/21 is 411.43 high, leaving 64.29 above; the comparison
    // rounds down to 411 and 64.
    const cases: [PictureMode, number[]][] = [
      ["fit", [120, 0, 720, 540]],
      ["fill", [0, 0, 960, 540]],
      ["stretch", [0, 0, 960, 540]],
      ["full", [0, 0, 960, 540]],
      ["16:9", [0, 0, 960, 540]],
      ["4:3", [120, 0, 720, 540]],
      ["1:1", [210, 0, 540, 540]],
      ["21:9", [0, 64, 960, 411]],
    ];
    // The order matters at the end: the canvas size checked after the loop belongs to "21:9", the
    // last mode set.
    for (const [mode, box] of cases) {
      await page.evaluate((m) => window.surface.setMode(m), mode);
      await expect
        .poll(async () => {
          const b = await page.locator("canvas").boundingBox();
          return b ? [b.x, b.y, b.width, b.height].map(Math.floor) : [];
        })
        .toEqual(box);
    }
    // The engine follows with frames at the canvas's size.
    await expect
      .poll(
        () =>
          page.evaluate(() => [
            document.querySelector("canvas")?.width,
            document.querySelector("canvas")?.height,
          ]),
        {
          timeout: 10_000,
        },
      )
      .toEqual([960, 410]);
    await page.evaluate(() => window.surface.unmount());
    await page.close();
  });
});
