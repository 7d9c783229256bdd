/*
 * Checks that the two host calls never let a failure out to their caller. Fake channels answer,
 * reject or throw, and television detection must turn all but a real true into false, while the
 * picture-in-picture request must return at once whatever the host does.
 */
import { describe, expect, it } from "vitest";
import type { HostChannels } from "../platform/index.ts";
import { FakeHostChannels } from "../platform/testing/index.ts";
import { detectTvDevice, enterPip, NATIVE_CHANNEL, TV_DETECTION_CHANNEL } from "./host-channels.ts";

describe("detectTvDevice", () => {
  // The answer is compared strictly with true, so the text "yes" counts as no although it is
  // truthy.
  it.each([
    ["true", () => true, true],
    ["false", () => false, false],
    ["null", () => null, false],
    ["a truthy non-boolean", () => "yes", false],
    ["a host error", () => Promise.reject(new Error("boom")), false],
    [
      "a throwing handler",
      () => {
        throw new Error("boom");
      },
      false,
    ],
  ])("answers with %s → %s", async (_, handler, expected) => {
    const channels = new FakeHostChannels().on(TV_DETECTION_CHANNEL, "isTvDevice", handler);
    expect(await detectTvDevice(channels)).toBe(expected);
  });

  it("is false when the host has no such method", async () => {
    expect(await detectTvDevice(new FakeHostChannels())).toBe(false);
  });
});

describe("enterPip", () => {
  it("calls the native channel without waiting and swallows failures", async () => {
    const channels = new FakeHostChannels();
    expect(() => enterPip(channels)).not.toThrow();
    expect(channels.calls).toEqual([{ channel: NATIVE_CHANNEL, method: "enterPip", args: undefined }]);
    // The missing method rejects; nothing may surface as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
  });

  // A synchronous throw comes before there is a promise to attach a catch to, so enterPip needs
  // its try block as well.
  it("survives a channel that throws synchronously", () => {
    const broken: HostChannels = {
      invokeMethod: () => {
        throw new Error("no bridge");
      },
    };
    expect(() => enterPip(broken)).not.toThrow();
  });
});
