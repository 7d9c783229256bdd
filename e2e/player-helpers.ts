import type { Page } from "playwright-core";

/**
 * Reads what the player's controls show, by keys alone. Playing, the controls hide 4 s after
 * they last showed, so a plain read races that timer; the Menu key's list keeps them up while it
 * is open (Select could instead pause, should they come up on their own just before it).
 */
export async function underOptions<T>(page: Page, read: () => Promise<T>): Promise<T> {
  const list = page.getByTestId("player-options");
  await page.keyboard.press("ContextMenu");
  await list.waitFor();
  try {
    return await read();
  } finally {
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
  }
}

/** The title, by keys alone: it is drawn in the top bar, with the controls. */
export const keyedTitle = (page: Page): Promise<string> =>
  underOptions(page, () => page.getByTestId("player-title").innerText({ timeout: 5_000 }));

/**
 * Closes, by Back, the translation chooser that offers itself shortly after a film or an
 * episode first opens; until then the Menu key's list could open beneath it.
 */
export async function closeChooser(page: Page): Promise<void> {
  const chooser = page.getByTestId("translation-chooser");
  await chooser.waitFor({ timeout: 30_000 });
  await page.keyboard.press("Escape");
  await chooser.waitFor({ state: "detached" });
}
