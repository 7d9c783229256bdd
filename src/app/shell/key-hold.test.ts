import { describe, expect, it } from "vitest";
import { type HeldKey, KeyHold, MAX_HELD_KEYS } from "./key-hold.ts";

function key(type: "keydown" | "keyup", name: string, extra: Partial<HeldKey> = {}): HeldKey {
  const code = name === " " ? "Space" : name.length === 1 ? `Key${name.toUpperCase()}` : name;
  return {
    type,
    key: name,
    code,
    keyCode: 0,
    location: 0,
    repeat: false,
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...extra,
  };
}

/** A press and its release, as a remote sends them. */
const press = (name: string) => [key("keydown", name), key("keyup", name)];

function drain(hold: KeyHold): string[] {
  const out: string[] = [];
  for (let k = hold.next(); k; k = hold.next()) out.push(`${k.type === "keydown" ? "+" : "-"}${k.key}`);
  return out;
}

describe("keys pressed while a screen's code is on its way", () => {
  it("pass straight through when nothing is loading", () => {
    const hold = new KeyHold();
    expect(["n", "Enter", "Escape"].flatMap(press).map((k) => hold.take(k))).toEqual(Array(6).fill("pass"));
    expect(hold.waiting).toBe(0);
  });

  it("are held, and given back in order with their releases once the screen is in", () => {
    const hold = new KeyHold();
    let ready = 0;
    hold.onReady(() => ready++);
    // Select went down on home and opened the screen; its release belongs where it went down.
    hold.take(key("keydown", "Enter"));
    const release = hold.hold();
    expect(hold.take(key("keyup", "Enter"))).toBe("pass");
    const typed = [..."news"].flatMap(press).concat(press("Backspace"), press("ArrowDown"), press("Enter"));
    expect(typed.map((k) => hold.take(k))).toEqual(Array(typed.length).fill("hold"));
    expect(hold.next()).toBeUndefined();
    release();
    release();
    expect(ready).toBe(1);
    expect(drain(hold)).toEqual([
      ..."news".split("").flatMap((c) => [`+${c}`, `-${c}`]),
      "+Backspace",
      "-Backspace",
      "+ArrowDown",
      "-ArrowDown",
      "+Enter",
      "-Enter",
    ]);
  });

  it("keep their order behind keys still being given back, and wait again for a second screen", () => {
    const hold = new KeyHold();
    const first = hold.hold();
    hold.take(key("keydown", "a"));
    hold.take(key("keydown", "b"));
    first();
    expect(hold.next()?.key).toBe("a");
    // The viewer goes on typing while "b" still waits: "c" comes after it, and so does b's release.
    expect(hold.take(key("keydown", "c"))).toBe("hold");
    expect(hold.take(key("keyup", "b"))).toBe("hold");
    expect(drain(hold)).toEqual(["+b", "+c", "-b"]);
    // Once all is given back, a release whose press went back already acts where that press did.
    expect(hold.take(key("keyup", "a"))).toBe("pass");
    expect(hold.take(key("keydown", "d"))).toBe("pass");

    const second = hold.hold();
    for (const k of [key("keydown", "x"), key("keydown", "y")]) hold.take(k);
    const third = hold.hold();
    second();
    // A key given back opened another screen that is loading: nothing more until it is in too.
    expect(hold.next()).toBeUndefined();
    expect(hold.take(key("keydown", "z"))).toBe("hold");
    third();
    expect(drain(hold)).toEqual(["+x", "+y", "+z"]);
  });

  it("let Back act at once and drop what was typed for the screen it closes", () => {
    const hold = new KeyHold();
    const release = hold.hold();
    hold.take(key("keydown", "n"));
    hold.take(key("keydown", "ArrowDown"));
    // Backspace deletes in the field the screen is about to show: it is held like a letter.
    expect(hold.take(key("keydown", "Backspace"))).toBe("hold");
    expect(hold.take(key("keydown", "Escape"))).toBe("pass");
    expect(hold.waiting).toBe(0);
    // The releases of the dropped keys never reach the screen underneath.
    expect(["n", "ArrowDown", "Backspace"].map((n) => hold.take(key("keyup", n)))).toEqual([
      "hold",
      "hold",
      "hold",
    ]);
    expect(hold.take(key("keyup", "Escape"))).toBe("pass");
    release();
    expect(drain(hold)).toEqual([]);
    expect(hold.take(key("keydown", "n"))).toBe("pass");
  });

  it.each([
    ["the remote's Back", { key: "GoBack", code: "" }],
    ["webOS Back by its code", { key: "Unidentified", code: "", keyCode: 461 }],
  ])("count %s as Back", (_name, extra) => {
    const hold = new KeyHold();
    hold.hold();
    hold.take(key("keydown", "a"));
    expect(hold.take(key("keydown", "x", extra))).toBe("pass");
    expect(hold.waiting).toBe(0);
  });

  it("let the browser's shortcuts through, and stop queueing an auto-repeat without end", () => {
    const hold = new KeyHold();
    hold.hold();
    expect(hold.take(key("keydown", "r", { ctrlKey: true }))).toBe("pass");
    hold.take(key("keydown", "ArrowDown"));
    for (let i = 0; i < MAX_HELD_KEYS + 50; i++) hold.take(key("keydown", "ArrowDown", { repeat: true }));
    expect(hold.waiting).toBe(MAX_HELD_KEYS);
    // A fresh press still counts, and so does the release.
    hold.take(key("keydown", "Enter"));
    hold.take(key("keyup", "Enter"));
    expect(hold.waiting).toBe(MAX_HELD_KEYS + 2);
  });

  it("drop the auto-repeats of a press that acted before the hold, and keep those of a press it held", () => {
    const hold = new KeyHold();
    // Select went down on a card that opens the screen on key-down, and stays down.
    expect(hold.take(key("keydown", "Enter"))).toBe("pass");
    const release = hold.hold();
    const repeat = key("keydown", "Enter", { repeat: true });
    expect([repeat, repeat].map((k) => hold.take(k))).toEqual(["hold", "hold"]);
    // An arrow pressed and held meanwhile is the viewer's, repeats and all.
    hold.take(key("keydown", "ArrowDown"));
    hold.take(key("keydown", "ArrowDown", { repeat: true }));
    release();
    expect(hold.take(repeat)).toBe("hold");
    expect(drain(hold)).toEqual(["+ArrowDown", "+ArrowDown"]);
    // Once all is given back, a repeat passes: what it may do is the focus layer's to decide.
    expect(hold.take(repeat)).toBe("pass");
    expect(hold.take(key("keyup", "Enter"))).toBe("pass");
  });

  it("drop the keys held for a piece that could not be had, their releases and repeats too", () => {
    const hold = new KeyHold();
    let ready = 0;
    hold.onReady(() => ready++);
    const release = hold.hold();
    hold.take(key("keydown", "ArrowRight"));
    hold.take(key("keyup", "ArrowRight"));
    hold.take(key("keydown", "Enter"));
    release(true);
    expect(ready).toBe(0);
    expect(hold.waiting).toBe(0);
    expect(hold.take(key("keydown", "Enter", { repeat: true }))).toBe("hold");
    expect(hold.take(key("keyup", "Enter"))).toBe("hold");
    // The next press is a new one, and so is its release.
    expect(press("Enter").map((k) => hold.take(k))).toEqual(["pass", "pass"]);
  });
});
