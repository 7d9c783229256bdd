/*
 * Runs one table of key events through both predicates, so each row also shows that a menu key is
 * not taken for Select; here keyCode 93 comes with the key "Unidentified".
 */
import { describe, expect, it } from "vitest";
import { isMenuKey, isSelectKey } from "./keys.ts";

describe("remote keys", () => {
  it.each([
    [{ key: "ContextMenu" }, true, false],
    [{ key: "Unidentified", keyCode: 93 }, true, false],
    [{ key: "Enter", keyCode: 13 }, false, true],
    [{ key: "Select" }, false, true],
    [{ key: "Unidentified", keyCode: 23 }, false, true],
    [{ key: " ", code: "Space" }, false, true],
    [{ key: "m" }, false, false],
    [{ key: "ArrowDown", keyCode: 40 }, false, false],
  ])("%o: menu %s, select %s", (e, menu, select) => {
    expect(isMenuKey(e)).toBe(menu);
    expect(isSelectKey(e)).toBe(select);
  });
});
