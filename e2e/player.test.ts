import { execFileSync } from "node:child_process";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { keyedTitle, underOptions } from "./player-helpers.ts";
import { demoOrigin, NO_UPDATE_ON_OFFER, setScenario } from "./shell-helpers.ts";
import { ROOT, setUpBrowserRig, workerImports } from "./support/index.ts";

// The page runs the real shell and player screen (bundled with their styles) against the real
// host, engine and demo provider; the test holds the navigator.
type Fixture = typeof import("../src/playback/testing/player-page.tsx");
declare global {
  interface Window {
    fixture: Fixture;
  }
}

const rig = setUpBrowserRig();
let script = "";
let styles = "";
const pages: Page[] = [];

async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: ["src/playback/testing/player-page.tsx"],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    outdir: "/tmp/zavro-player-page",
    format: "iife",
    globalName: "fixture",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    loader: { ".woff": "dataurl", ".woff2": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"' },
    plugins: [workerImports],
    logLevel: "silent",
  });
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? "";
  return { js: text(".js"), css: text(".css") };
}

beforeAll(async () => {
  ({ js: script, css: styles } = await bundle());
  // The tests push the player straight over home; an update dialog home opened in its first
  // frame would stay on top and take the player's keys.
  await setScenario(rig.host, NO_UPDATE_ON_OFFER);
});

afterEach(async () => {
  for (const p of pages.splice(0)) {
    // Closing the screen ends its engine worker; a closed tab alone would leave it playing.
    await p.evaluate(() => window.playerPage?.nav.resetTo("/home")).catch(() => undefined);
    await p
      .getByTestId("player")
      .waitFor({ state: "detached", timeout: 5_000 })
      .catch(() => undefined);
    await p.waitForTimeout(300);
    await p.close();
  }
});

const LINE = "zt_demo/Xk29fPq7";
const stream = (kind: "movie" | "live", file: string) => `${demoOrigin(rig.host)}/xc/${kind}/${LINE}/${file}`;

async function openApp(viewport = { width: 1280, height: 720 }): Promise<Page> {
  const page = await rig.browser.newPage({ viewport });
  pages.push(page);
  // A blank page of the host's origin: the fixture is the only script on it.
  await page.goto(`${rig.host.origin}/player-fixture.txt#k=${rig.host.secret}`);
  await page.addStyleTag({ content: styles });
  await page.addScriptTag({ content: script });
  await page.evaluate(() => window.fixture.boot());
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  return page;
}

function film(id: number, title = `Film ${id}`, overview = "") {
  return {
    id: String(id),
    title,
    streamUrl: "",
    poster: "",
    backdrop: "",
    overview,
    year: "",
    rating: 0,
    genre: "",
    categoryId: "",
    raw: {},
  };
}

async function pushPlayer(page: Page, arg: unknown): Promise<void> {
  await page.evaluate((a) => window.playerPage?.nav.push("/player", a), arg);
  await page.getByTestId("player").waitFor();
}

/** Opens a film and closes the translation chooser that offers itself after the first opening. */
async function playFilm(page: Page, id: number, overview = ""): Promise<void> {
  await pushPlayer(page, { ...film(id, `Film ${id}`, overview), streamUrl: stream("movie", `${id}.mp4`) });
  await page.getByTestId("translation-chooser").waitFor({ timeout: 30_000 });
  await page.keyboard.press("Escape");
  await page.getByTestId("translation-chooser").waitFor({ state: "detached" });
  await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
}

const player = (page: Page) => page.getByTestId("player");
const overlay = (page: Page) => player(page).getAttribute("data-overlay");
const playing = async (page: Page) => (await player(page).getAttribute("data-playing")) !== null;
const title = (page: Page) => page.getByTestId("player-title").innerText();
const framesPainted = async (page: Page) =>
  Number((await page.locator('[data-testid="video-surface"] canvas').getAttribute("data-frames")) ?? 0);
const positionText = (page: Page) => page.getByTestId("player-position").innerText();
/** The seconds part of the shown position: "0:12" reads 12. */
const shownSeconds = async (page: Page) => Number((await positionText(page)).split(":")[1]);
const sessionPosition = (page: Page) =>
  page.evaluate(() => {
    const positions = window.playerPage?.state.positions;
    return positions ? Object.fromEntries(positions) : {};
  });

/** A tap on the picture, away from the controls in the middle. */
async function tapVideo(page: Page): Promise<void> {
  await page.getByTestId("player-tap").click({ position: { x: 60, y: 330 } });
}

/**
 * Makes sure the controls are up with a fresh 4 s (they hide 4 s after showing while playing).
 * The hiding timer may run out between a look and a tap, turning a tap meant to hide them into
 * one that shows them, so look again before each tap.
 */
async function showControls(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 4; attempt++) {
    if ((await overlay(page)) === "visible") await tapVideo(page);
    if ((await overlay(page)) !== "visible") await tapVideo(page);
    const up = await page
      .getByTestId("player-overlay")
      .waitFor({ timeout: 3_000 })
      .then(
        () => true,
        () => false,
      );
    if (up) return;
  }
  throw new Error("The player's controls never came up");
}

/**
 * The controls up with a fresh 4 s by the remote alone. Select shows them only while they are
 * hidden (with them up it pauses), so wait for them to hide by themselves first.
 */
async function showControlsByRemote(page: Page): Promise<void> {
  await player(page).and(page.locator('[data-overlay="hidden"]')).waitFor({ timeout: 15_000 });
  await page.keyboard.press("Enter");
  await page.getByTestId("player-overlay").waitFor();
}

async function signIn(page: Page): Promise<void> {
  await page.evaluate(() => window.playerPage?.signIn("demo", "demo2024"));
  await expect
    .poll(() => page.evaluate(() => window.playerPage?.state.live.length ?? 0), { timeout: 45_000 })
    .toBeGreaterThan(0);
}

describe("a film", () => {
  it("opens from a play request, shows its picture, and Select first shows the overlay, then pauses", async () => {
    const page = await openApp();
    await page.evaluate(
      (url) => window.playerPage?.play(url, "Request film", "id:2010"),
      stream("movie", "2010.mp4"),
    );
    await page.getByTestId("player").waitFor();
    await expect(title(page)).resolves.toBe("Request film");
    await page.getByTestId("translation-chooser").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
    await expect.poll(() => framesPainted(page), { timeout: 20_000 }).toBeGreaterThan(5);
    // On a loaded machine the controls may have hidden by now.
    await showControls(page);
    await expect(page.getByTestId("btn-zoom").getAttribute("aria-label")).resolves.toBe("Zoom (fit)");

    await tapVideo(page);
    await expect(overlay(page)).resolves.toBe("hidden");
    await page.keyboard.press("Enter");
    await expect(overlay(page)).resolves.toBe("visible");
    await expect(playing(page)).resolves.toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => playing(page)).toBe(false);
  });

  it("hides the overlay 4 s after the last showing while playing, and keeps it while paused", async () => {
    const page = await openApp();
    await playFilm(page, 2011);
    // The controls hide by themselves after the opening; a tap could race that timer and show
    // them instead, so wait for the hiding rather than tapping.
    await page.locator('[data-overlay="hidden"]').waitFor({ timeout: 15_000 });
    await page.keyboard.press("Enter"); // show again: the 4 s start now
    await expect(overlay(page)).resolves.toBe("visible");
    const shown = Date.now();
    await page.waitForTimeout(3_000);
    await expect(overlay(page)).resolves.toBe("visible");
    await page.locator('[data-overlay="hidden"]').waitFor({ timeout: 10_000 });
    expect(Date.now() - shown).toBeGreaterThan(3_500);

    await page.keyboard.press("Enter"); // show
    await page.keyboard.press("Enter"); // pause
    await expect.poll(() => playing(page)).toBe(false);
    await page.waitForTimeout(5_000);
    await expect(overlay(page)).resolves.toBe("visible");
  });

  it("seeks with Left and Right and ignores Up and Down", async () => {
    const page = await openApp();
    await playFilm(page, 2012);
    await page.keyboard.press("ArrowRight");
    // The times and the title are drawn with the controls, which may have hidden on a loaded machine.
    await showControls(page);
    await expect.poll(() => shownSeconds(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(10);
    const before = await title(page);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowLeft");
    await showControls(page);
    await expect.poll(() => shownSeconds(page), { timeout: 5_000 }).toBeLessThan(10);
    await expect(title(page)).resolves.toBe(before);
    await expect(page.locator('[data-route="/player"]:not([hidden])').count()).resolves.toBe(1);
  });

  it("drives the remote on a film from a server without range requests: its length shows, seeking is off and says so", async () => {
    const page = await openApp();
    // The demo's film 2006 is served whole for every request, as some film servers do.
    await playFilm(page, 2006);
    await showControlsByRemote(page);
    await expect(page.getByTestId("player-duration").innerText()).resolves.toBe("00:30");
    for (const id of ["btn-replay10", "btn-forward30"]) {
      await expect(page.getByTestId(id).isDisabled()).resolves.toBe(true);
      await expect(page.getByTestId(id).getAttribute("aria-label")).resolves.toBe(
        "Seeking is not available for this stream",
      );
    }
    await expect(page.getByTestId("player-timeline").isDisabled()).resolves.toBe(true);
    const before = await shownSeconds(page);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // It plays on from where it was: a seek would have jumped 20 s.
    await expect.poll(() => shownSeconds(page), { timeout: 5_000 }).toBeGreaterThan(before);
    expect(await shownSeconds(page)).toBeLessThan(before + 10);
  });

  it("switches the audio language from the audio dialog", async () => {
    const page = await openApp();
    await playFilm(page, 2001);
    const audio = page.getByTestId("btn-audio");
    await showControls(page);
    await expect(audio.getAttribute("aria-label")).resolves.toBe("Audio (العربية)");
    await audio.click();
    const dialog = page.getByTestId("audio-dialog");
    await dialog.getByTestId("audio-track").getByText("English", { exact: true }).click();
    await showControls(page);
    await expect(audio.getAttribute("aria-label")).resolves.toBe("Audio (English)");
    await audio.click();
    await expect(dialog.locator('[aria-checked="true"]').first().innerText()).resolves.toBe("English");
  });

  it("translates the title and the caption to French, and No translation restores them", async () => {
    const page = await openApp();
    await pushPlayer(page, {
      ...film(2013, "Quiet Harbour", "Boats at night."),
      streamUrl: stream("movie", "2013.mp4"),
    });
    await page.getByTestId("translate-fr").click({ timeout: 30_000 });
    // The title is drawn with the controls, which hide after 4 s: bring them up for each look.
    await expect
      .poll(
        async () => {
          await showControls(page);
          return title(page);
        },
        { timeout: 20_000 },
      )
      .toBe("[fr] Quiet Harbour");
    await expect(page.getByTestId("translation-caption").innerText()).resolves.toBe("[fr] Boats at night.");
    await showControls(page);
    await page.getByTestId("btn-translate").click();
    await page.getByTestId("translate-none").click();
    await expect
      .poll(
        async () => {
          await showControls(page);
          return title(page);
        },
        { timeout: 20_000 },
      )
      .toBe("Quiet Harbour");
    await expect(page.getByTestId("translation-caption").count()).resolves.toBe(0);
  });

  it("keeps the position when the player is left", async () => {
    const page = await openApp();
    await playFilm(page, 2014);
    await page.keyboard.press("ArrowRight");
    // The position is drawn with the controls, which hide after 4 s: bring them up for each look.
    await expect
      .poll(
        async () => {
          await showControls(page);
          return shownSeconds(page);
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(10);
    await showControls(page);
    await page.getByTestId("player-back").click();
    await page.getByTestId("player").waitFor({ state: "detached" });
    const positions = await sessionPosition(page);
    expect(positions["id:2014"]).toBeGreaterThan(5);
  });
});

describe("the overlay over bright video", () => {
  /** Font size, background alpha and box of each element a selector names. */
  const looks = (page: Page, ids: readonly string[]) =>
    page.evaluate((list) => {
      const alpha = (c: string) => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        const parts = m?.[1]?.split(",") ?? [];
        return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : 0;
      };
      return Object.fromEntries(
        list.map((id) => {
          const el = document.querySelector(id.startsWith(".") ? id : `[data-testid="${id}"]`);
          if (!el) return [id, null];
          const cs = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return [
            id,
            {
              font: Number.parseFloat(cs.fontSize),
              alpha: alpha(cs.backgroundColor),
              box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
            },
          ];
        }),
      );
    }, ids);
  type Box = { left: number; top: number; right: number; bottom: number };
  const overlaps = (a: Box, b: Box) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it.each([
    { width: 1920, height: 1080, text: 24 },
    { width: 1280, height: 720, text: 15 },
  ])(
    "at $width × $height: a dark scrim and solid discs behind text of $text px or more, and the stopped sign beside the controls",
    async ({ width, height, text }) => {
      const page = await openApp({ width, height });
      await playFilm(page, 2017);
      // Stopped, the controls stay up.
      await showControls(page);
      await page.getByTestId("btn-main").click();
      await page.getByTestId("player-stopped").waitFor();
      await page.getByTestId("player-overlay").waitFor();
      const l = await looks(page, [
        ".player-top",
        ".player-bottom",
        "player-back",
        "player-title",
        "player-position",
        "player-duration",
        "player-controls",
        "btn-replay10",
        "btn-audio",
        "player-stopped",
      ]);
      for (const id of ["player-back", "player-title", "player-position", "player-duration"])
        expect(l[id]?.font, id).toBeGreaterThanOrEqual(text);
      for (const scrim of [".player-top", ".player-bottom", "player-controls"])
        expect(l[scrim]?.alpha, scrim).toBeGreaterThanOrEqual(0.6);
      expect(l["btn-replay10"]?.alpha).toBe(1);
      expect(l["btn-audio"]?.alpha).toBe(1);
      const sign = l["player-stopped"]?.box;
      const controls = l["player-controls"]?.box;
      expect(sign && controls && !overlaps(sign, controls)).toBe(true);
    },
  );
});

describe("the parental lock", () => {
  it("asks the PIN at the first on-demand request of the run and not again", async () => {
    const page = await openApp();
    await page.evaluate(() => window.playerPage?.state.setParentalEnabled(true));
    try {
      const url = stream("movie", "2015.mp4");
      void page.evaluate((u) => window.playerPage?.play(u, "Locked film", "id:2015"), url);
      await page.getByTestId("pin-pad").waitFor();
      await page.keyboard.type("60917");
      await page.locator('[data-key="✓"]').click();
      await page.getByTestId("player").waitFor();
      await page.evaluate(() => window.playerPage?.nav.pop());
      await page.getByTestId("player").waitFor({ state: "detached" });
      await page.evaluate((u) => window.playerPage?.play(u, "Locked film", "id:2015"), url);
      await page.getByTestId("player").waitFor();
      await expect(page.getByTestId("pin-pad").count()).resolves.toBe(0);
    } finally {
      // The setting is kept by the host the whole file shares.
      await page.evaluate(() => window.playerPage?.state.setParentalEnabled(false));
    }
  });
});

describe("live channels", () => {
  it("zaps with Up and Down and ignores Left and Right", async () => {
    const page = await openApp();
    await signIn(page);
    const names = await page.evaluate(
      () => window.playerPage?.state.live.flatMap((c) => c.channels.map((x) => x.name)) ?? [],
    );
    await page.evaluate(() =>
      window.playerPage?.nav.push("/player", window.playerPage?.state.live[0]?.channels[0]),
    );
    await page.getByTestId("live-badge").waitFor();
    await expect(keyedTitle(page)).resolves.toBe(names[0]);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    await expect(keyedTitle(page)).resolves.toBe(names[0]);
    // A zap stops the engine before the next channel's name shows, which takes a while on a
    // loaded machine: give the title longer than the poll's one-second default.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => keyedTitle(page), { timeout: 15_000 }).toBe(names[1]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => keyedTitle(page), { timeout: 15_000 }).toBe(names.at(-1));
  });

  it("keeps the channel logo out of the top bar's corner while the controls are up (remote keys only)", async () => {
    const page = await openApp();
    await signIn(page);
    await page.evaluate(() => {
      const withLogo = window.playerPage?.state.live.flatMap((c) => c.channels).find((c) => c.logo !== "");
      window.playerPage?.nav.push("/player", withLogo);
    });
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
    // The controls hide by themselves while playing; then the logo shows.
    await page.locator('[data-testid="player"][data-overlay="hidden"]').waitFor({ timeout: 15_000 });
    await page.getByTestId("player-logo").waitFor({ state: "attached" });
    await page.keyboard.press("Enter");
    await page.getByTestId("player-overlay").waitFor();
    await expect(page.getByTestId("player-logo").count()).resolves.toBe(0);
  });

  it("plays the channel whose .ts is broken from its .m3u8", async () => {
    const page = await openApp();
    await signIn(page);
    await page.evaluate(() => {
      const all = window.playerPage?.state.live.flatMap((c) => c.channels) ?? [];
      window.playerPage?.nav.push(
        "/player",
        all.find((c) => c.id === "103"),
      );
    });
    // the first request of the HLS stream waits for ffmpeg to write its first segments
    await expect.poll(() => framesPainted(page), { timeout: 75_000 }).toBeGreaterThan(3);
    const opened = await fetch(`${demoOrigin(rig.host)}/__demo/requests`).then(
      (r) => r.json() as Promise<Array<{ path: string }>>,
    );
    expect(opened.some((r) => r.path.endsWith("/103.m3u8"))).toBe(true);
    await expect(page.getByTestId("player-error").count()).resolves.toBe(0);
  });

  it("shows the error view with the detail for a dead channel", async () => {
    const page = await openApp();
    await pushPlayer(page, {
      id: "104",
      name: "Dead",
      streamUrl: stream("live", "104.ts"),
      logo: "",
      epgChannelId: "",
      status: "",
      groupTitle: "",
      category: "",
      categoryId: "",
      rating: "",
    });
    const error = page.getByTestId("player-error");
    await error.waitFor({ timeout: 40_000 });
    const text = await error.innerText();
    expect(text).toContain("Unable to play this stream");
    expect(text).toContain("The stream URL may be offline or unsupported.");
    await expect(page.getByTestId("player-error-detail").innerText()).resolves.not.toBe("");
  });
});

describe("the kids lock", () => {
  it("swallows every key and releases after a 2-second hold, not after 1.9 s", async () => {
    const page = await openApp();
    // With the parental lock on, the cover asks the PIN instead of the hold.
    await page.evaluate(() => window.playerPage?.state.setParentalEnabled(false));
    await playFilm(page, 2016);
    await showControls(page);
    await page.getByTestId("btn-kids-lock").click();
    const cover = page.getByTestId("kids-lock-cover");
    await cover.waitFor();
    for (const key of ["ArrowRight", "ArrowUp", "Escape", "Backspace", "5"]) await page.keyboard.press(key);
    await expect(playing(page)).resolves.toBe(true);
    await expect(page.locator('[data-route="/player"]:not([hidden])').count()).resolves.toBe(1);
    // A hold of 1.9 s leaves the lock on. The page times the hold from the key's arrival, so
    // what counts is the hold the page saw: on a busy machine the release can reach it late.
    // Such a try proves nothing either way, so the lock is set again and the hold tried again.
    await page.evaluate(() => {
      const w = window as unknown as { enterSeen?: { down: number; up: number } };
      const mark = (e: KeyboardEvent) => {
        if (e.key !== "Enter" || !w.enterSeen) return;
        if (e.type === "keydown" && !e.repeat && !w.enterSeen.down) w.enterSeen.down = performance.now();
        if (e.type === "keyup") w.enterSeen.up = performance.now();
      };
      window.addEventListener("keydown", mark, { capture: true });
      window.addEventListener("keyup", mark, { capture: true });
    });
    for (let attempt = 0; ; attempt++) {
      await page.evaluate(() => {
        (window as unknown as { enterSeen?: { down: number; up: number } }).enterSeen = { down: 0, up: 0 };
      });
      await page.keyboard.down("Enter");
      await page.waitForTimeout(1_900);
      await page.keyboard.up("Enter");
      await page.waitForTimeout(300);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { enterSeen?: { down: number; up: number } };
        const held = w.enterSeen ? w.enterSeen.up - w.enterSeen.down : 0;
        w.enterSeen = undefined;
        return held;
      });
      if (seen < 1_950) {
        await expect(cover.count()).resolves.toBe(1);
        break;
      }
      expect(attempt, "the page saw every 1.9 s hold as 1.95 s or more").toBeLessThan(3);
      if ((await cover.count()) === 0) {
        await showControls(page);
        await page.getByTestId("btn-kids-lock").click();
        await cover.waitFor();
      }
    }
    const held = Date.now();
    await page.keyboard.down("Enter");
    // the lock goes while the key is still held, once the two seconds are up
    await cover.waitFor({ state: "detached", timeout: 6_000 });
    expect(Date.now() - held).toBeGreaterThanOrEqual(1_950);
    await page.keyboard.up("Enter");
    await expect(overlay(page)).resolves.toBe("visible");
  });
});

describe("the player driven by the remote (keys only)", () => {
  const options = (page: Page) => page.getByTestId("player-options");
  const focusedTestId = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

  /** Right seeks 10 s at a time: three presses run the 30 s film out. */
  async function runOut(page: Page): Promise<void> {
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
    await page.getByTestId("player-end").waitFor({ timeout: 30_000 });
  }

  it("a film played to its end shows the end card; Play again starts it over and Back leaves", async () => {
    const page = await openApp();
    await playFilm(page, 2016);
    await runOut(page);
    await expect(page.getByTestId("player-overlay").count()).resolves.toBe(0);
    await expect.poll(() => focusedTestId(page)).toBe("end-again");
    // A film is no episode: nothing next.
    await expect(page.getByTestId("end-next").count()).resolves.toBe(0);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("end-back");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedTestId(page)).toBe("end-again");

    await page.keyboard.press("Enter");
    await page.getByTestId("player-end").waitFor({ state: "detached" });
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => underOptions(page, () => shownSeconds(page)), { timeout: 10_000 })
      .toBeLessThan(15);
    await expect.poll(() => playing(page)).toBe(true);
    // Watched to the end, the film keeps no place to resume from.
    expect(await sessionPosition(page)).not.toHaveProperty("id:2016");

    await runOut(page);
    await page.keyboard.press("Escape");
    await page.getByTestId("player").waitFor({ state: "detached" });
  });

  it("a film that ends under the Menu key's list closes the list for the end card, focused on Play again", async () => {
    const page = await openApp();
    await playFilm(page, 2016);
    // 20 s into the 30 s film, then the list: the rest plays out while it is open.
    for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ContextMenu");
    await options(page).waitFor();
    await page.getByTestId("player-end").waitFor({ timeout: 30_000 });
    await options(page).waitFor({ state: "detached" });
    await expect.poll(() => focusedTestId(page)).toBe("end-again");
    await expect(overlay(page)).resolves.toBe("hidden");
    // The card's buttons have the keys, not a list left behind.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("end-back");
    await page.keyboard.press("Enter");
    await page.getByTestId("player").waitFor({ state: "detached" });
  });
  const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
  const engineTrack = (page: Page, kind: "audio" | "subtitle") =>
    player(page).getAttribute(`data-${kind}-track`);

  /** Moves down the focused list until the focused entry reads `label`, then presses Enter. */
  async function choose(page: Page, label: string): Promise<void> {
    for (let i = 0; i < 12; i++) {
      const at = await focusedLabel(page);
      if (at === label) break;
      await page.keyboard.press("ArrowDown");
      // The next press waits for this one's move, or a busy page skips past the entry.
      await expect
        .poll(() => focusedLabel(page), { timeout: 2_000 })
        .not.toBe(at)
        .catch(() => undefined);
    }
    expect(await focusedLabel(page)).toBe(label);
    await page.keyboard.press("Enter");
  }

  async function fromOptions(page: Page, label: string): Promise<void> {
    await page.keyboard.press("ContextMenu");
    await options(page).waitFor();
    await choose(page, label);
    await options(page).waitFor({ state: "detached" });
  }

  it("Menu lists the top bar's actions; Audio opens the dialog and switches the track", async () => {
    const page = await openApp();
    await playFilm(page, 2001);
    await expect.poll(() => engineTrack(page, "audio"), { timeout: 10_000 }).toBe("ara");
    await page.keyboard.press("ContextMenu");
    await options(page).waitFor();
    const labels = await options(page).locator(".option-row").allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual([
      "Zoom (fit)",
      "Translate",
      "Audio (العربية)",
      "Subtitles",
      "Chromecast",
      "Kids lock",
      "Picture-in-Picture",
    ]);
    await expect.poll(() => focusedTestId(page)).toBe("option-zoom");
    // The controls stay up under the list past their 4 s.
    await page.waitForTimeout(4_500);
    await expect(overlay(page)).resolves.toBe("visible");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedTestId(page)).toBe("option-zoom");
    await choose(page, "Audio (العربية)");
    const dialog = page.getByTestId("audio-dialog");
    await dialog.waitFor();
    const rows = await dialog.getByTestId("audio-track").allInnerTexts();
    // Named in their own languages, not by the stream's codes.
    expect(rows.map((r) => r.trim())).toEqual(["العربية", "English"]);
    await choose(page, "English");
    await expect.poll(() => engineTrack(page, "audio"), { timeout: 10_000 }).toBe("eng");
    await fromOptions(page, "Audio (English)");
    await dialog.waitFor();
    await choose(page, "العربية");
    await expect.poll(() => engineTrack(page, "audio"), { timeout: 10_000 }).toBe("ara");
    // Back closes the list and the arrows seek again. The times are read while the list keeps
    // the controls up.
    await page.keyboard.press("ContextMenu");
    await options(page).waitFor();
    const before = await shownSeconds(page);
    await page.keyboard.press("Escape");
    await options(page).waitFor({ state: "detached" });
    await expect(page.locator('[data-route="/player"]:not([hidden])').count()).resolves.toBe(1);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ContextMenu");
    await options(page).waitFor();
    await expect.poll(() => shownSeconds(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(before + 9);
    await page.keyboard.press("Escape");
  });

  it("turns the subtitles of a film on and off from the Subtitles entry", async () => {
    const page = await openApp();
    await playFilm(page, 2002);
    // Digits mean nothing on a film.
    await page.keyboard.press("5");
    await page.keyboard.press("ContextMenu"); // once the list is up, the digit was seen
    await options(page).waitFor();
    await expect(page.getByTestId("channel-number").count()).resolves.toBe(0);
    await page.keyboard.press("Escape");
    await options(page).waitFor({ state: "detached" });
    await fromOptions(page, "Subtitles");
    const dialog = page.getByTestId("subtitles-dialog");
    await dialog.waitFor();
    const rows = await dialog.locator(".menu-row").allInnerTexts();
    expect(rows.map((r) => r.trim())).toEqual(["Off", "English"]);
    await choose(page, "Off");
    await expect.poll(() => engineTrack(page, "subtitle"), { timeout: 10_000 }).toBe("no");
    await fromOptions(page, "Subtitles");
    await dialog.waitFor();
    await choose(page, "English");
    await expect.poll(() => engineTrack(page, "subtitle"), { timeout: 10_000 }).toBe("eng");
    await fromOptions(page, "Subtitles");
    await expect(dialog.locator('[aria-checked="true"]').innerText()).resolves.toBe("English");
    await choose(page, "Off");
    await expect.poll(() => engineTrack(page, "subtitle"), { timeout: 10_000 }).toBe("no");
  });

  it("Select acts when released, and held for 700 ms opens the list without acting", async () => {
    const page = await openApp();
    await playFilm(page, 2017);
    // Closing the list leaves the controls up with a fresh 4 s.
    await page.keyboard.press("ContextMenu");
    await options(page).waitFor();
    await page.keyboard.press("Escape");
    await options(page).waitFor({ state: "detached" });
    // The controls are up now: a short press pauses.
    await page.keyboard.press("Enter");
    await expect.poll(() => playing(page)).toBe(false);
    await page.keyboard.press("Enter");
    await expect.poll(() => playing(page)).toBe(true);

    await page.keyboard.down("Enter");
    await options(page).waitFor({ timeout: 5_000 });
    // The remote's repeats while held neither act in the list nor reach the player.
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    await expect(options(page).count()).resolves.toBe(1);
    await expect.poll(() => focusedTestId(page)).toBe("option-zoom");
    await expect(playing(page)).resolves.toBe(true);
    // Enter now acts on the list: the picture-mode sheet, itself usable by the arrows.
    await page.keyboard.press("Enter");
    const sheet = page.getByTestId("zoom-sheet");
    await sheet.waitFor();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await sheet.waitFor({ state: "detached" });
    await page.keyboard.press("ContextMenu");
    await expect(options(page).locator(".option-row").first().innerText()).resolves.toBe("Zoom (fill)");
    await page.keyboard.press("Escape");
  });

  it("reaches the translation chooser, the cast sheet and the kids lock from the list", async () => {
    const page = await openApp();
    await page.evaluate(() => window.playerPage?.state.setParentalEnabled(false));
    await playFilm(page, 2019);
    await fromOptions(page, "Translate");
    const chooser = page.getByTestId("translation-chooser");
    await chooser.waitFor();
    await page.keyboard.press("Escape");
    await chooser.waitFor({ state: "detached" });

    await fromOptions(page, "Chromecast");
    const cast = page.getByTestId("cast-sheet");
    await cast.waitFor();
    await expect.poll(() => focusedLabel(page)).toBe("Close");
    await page.keyboard.press("Enter");
    await cast.waitFor({ state: "detached" });

    await fromOptions(page, "Kids lock");
    await page.getByTestId("kids-lock-cover").waitFor();
    await page.keyboard.press("ContextMenu");
    await expect(options(page).count()).resolves.toBe(0);
  });

  it("opens a live channel by its typed number and tells an unknown one", async () => {
    const page = await openApp();
    await signIn(page);
    const want = await page.evaluate(() => {
      const all = window.playerPage?.state.live.flatMap((c) => c.channels) ?? [];
      return { count: all.length, name: all.find((c) => c.num === 23)?.name ?? "" };
    });
    expect(want.count).toBe(30);
    expect(want.name).not.toBe("");
    await page.evaluate(() =>
      window.playerPage?.nav.push("/player", window.playerPage?.state.live[0]?.channels[0]),
    );
    await page.getByTestId("live-badge").waitFor();
    const first = await keyedTitle(page);
    const box = page.getByTestId("channel-number");
    // A live channel's list starts with the guide and has no Translate.
    await page.keyboard.press("ContextMenu");
    await options(page).waitFor();
    const labels = (await options(page).locator(".option-row").allInnerTexts()).map((l) => l.trim());
    expect(labels[0]).toMatch(/^TV Guide \((Auto|Off)\)$/);
    expect(labels).not.toContain("Translate");
    await page.keyboard.press("Escape");
    await options(page).waitFor({ state: "detached" });

    await page.keyboard.press("2");
    await page.keyboard.press("3");
    await expect(box.innerText()).resolves.toBe("23");
    const endSide = await box.boundingBox();
    expect(endSide?.x ?? 0).toBeGreaterThan(640);
    await expect.poll(() => keyedTitle(page), { timeout: 15_000 }).toBe(want.name);
    await box.waitFor({ state: "detached" });

    await page.keyboard.press("9");
    await page.keyboard.press("9");
    await expect.poll(() => box.innerText(), { timeout: 5_000 }).toBe("No channel 99");
    await box.waitFor({ state: "detached", timeout: 5_000 });
    await expect(keyedTitle(page)).resolves.toBe(want.name);
    expect(want.name).not.toBe(first);

    // In Arabic the box sits in the other top corner.
    await page.evaluate(() => window.playerPage?.language.setLanguage("ar"));
    try {
      await page.keyboard.press("0");
      await expect.poll(() => box.innerText(), { timeout: 5_000 }).toBe("لا توجد قناة 0");
      const mirrored = await box.boundingBox();
      expect((mirrored?.x ?? 1280) + (mirrored?.width ?? 0)).toBeLessThan(640);
    } finally {
      await page.evaluate(() => window.playerPage?.language.setLanguage("en"));
    }
  });

  it("plays a player whose page comes for its reports only after the host's short grace", async () => {
    const page = await openApp();
    // The page's main thread is busy (a cache write on a slow box) as the new player's id comes
    // back: nothing reads the player until well after the host's 3 s grace for a dropped stream.
    await page.route(
      "**/host/engine/players",
      async (route) => {
        const answer = await route.fetch();
        void page
          .evaluate(() => {
            const until = performance.now() + 4_500;
            while (performance.now() < until) {
              // held busy
            }
          })
          .catch(() => undefined);
        await route.fulfill({ response: answer });
      },
      { times: 1 },
    );
    await playFilm(page, 2031);
    await expect(page.getByTestId("player-error").count()).resolves.toBe(0);
  });

  it("a player the engine lost says so with Retry focused, and Select plays it again", async () => {
    const page = await openApp();
    await page.route(
      "**/host/engine/players/*/events",
      (route) =>
        route.fulfill({
          status: 404,
          contentType: "application/json",
          body: JSON.stringify({ error: "No such player" }),
        }),
      { times: 1 },
    );
    await pushPlayer(page, { ...film(2020), streamUrl: stream("movie", "2020.mp4") });
    await page.getByTestId("player-error").waitFor({ timeout: 15_000 });
    await expect(page.getByTestId("player-error").innerText()).resolves.toContain(
      "The player stopped while the app was busy. Choose Retry to start it again.",
    );
    await expect(page.getByTestId("player-error").innerText()).resolves.not.toContain("No such player");
    await expect.poll(() => focusedTestId(page)).toBe("error-retry");
    // Back sits beside Retry.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("error-back");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedTestId(page)).toBe("error-retry");
    await page.keyboard.press("Enter");
    await page.getByTestId("player-error").waitFor({ state: "detached", timeout: 15_000 });
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
  });

  it("after the engine dies, shows the error view alone with Back focused, and Back leaves", async () => {
    // Only this file's host and the worker of this test's player: other players may still be
    // winding down, and other hosts run on the machine.
    const hostPid = execFileSync("pgrep", ["-f", "--", `--data-dir ${rig.host.dataDir}`], {
      encoding: "utf8",
    })
      .trim()
      .split("\n")[0];
    const workerPids = () => {
      try {
        return execFileSync("pgrep", ["-P", String(hostPid), "-f", "host/engine/worker"], {
          encoding: "utf8",
        })
          .trim()
          .split("\n")
          .filter((l) => l !== "");
      } catch {
        return [];
      }
    };
    const before = new Set(workerPids());
    const page = await openApp();
    await playFilm(page, 2018);
    // The controls are up when it happens; a stopped picture would keep them up for good.
    await page.keyboard.press("ContextMenu");
    await options(page).waitFor();
    await page.keyboard.press("Escape");
    await expect(overlay(page)).resolves.toBe("visible");
    const workers = workerPids().filter((p) => !before.has(p));
    expect(workers).toHaveLength(1);
    process.kill(Number(workers[0]), "SIGKILL");
    await page.getByTestId("player-error").waitFor({ timeout: 15_000 });
    await expect(page.getByTestId("player-controls").count()).resolves.toBe(0);
    await expect(page.getByTestId("player-overlay").count()).resolves.toBe(0);
    await expect.poll(() => focusedTestId(page)).toBe("error-back");
    // Nothing to act on: the Menu key opens no list here.
    await page.keyboard.press("ContextMenu");
    await expect(options(page).count()).resolves.toBe(0);
    // Select on a hidden overlay would only have shown the controls; here it goes Back.
    await page.keyboard.press("Enter");
    await page.getByTestId("player").waitFor({ state: "detached" });
  });
});
