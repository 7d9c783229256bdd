/**
 * A thin binding to the system libmpv (client and software render API) through koffi.
 *
 * Ownership, as in client.h: an `MpvHandle` is created by `create` and lives until
 * `terminateDestroy`; a render context belongs to one handle and must be freed with
 * `renderContextFree` before that handle is destroyed, or libmpv crashes the process on exit.
 * Every pointer here is a bigint address; memory that libmpv reads or writes during a call
 * (render parameters, pixels) lives in SharedArrayBuffers, whose backing store never moves.
 *
 * Threads: this module never registers a JavaScript callback with libmpv. libmpv would call it
 * from its own threads, which koffi does not support. Callers run a blocking loop instead
 * (`waitEvent` with a short time-out, then `renderContextUpdate`) on one thread.
 */
import koffi, { type LibraryHandle } from "koffi";

export type MpvHandle = bigint;
export type RenderContext = bigint;

export const MpvFormat = { none: 0, string: 1, flag: 3, int64: 4, double: 5 } as const;
export const MpvEvent = {
  none: 0,
  shutdown: 1,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  videoReconfig: 17,
  playbackRestart: 21,
  propertyChange: 22,
  hook: 25,
} as const;
export const EndFileReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

const RenderParam = {
  invalid: 0,
  apiType: 1,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;
const RENDER_UPDATE_FRAME = 1n;

export interface MpvEventData {
  readonly id: number;
  readonly error: number;
  readonly replyUserdata: bigint;
  /** For a property change: its name and decoded value (null when libmpv has none). */
  readonly property?: { name: string; value: string | number | boolean | null };
  /** For an end of file: the reason and libmpv's error code. */
  readonly endFile?: { reason: number; error: number; entryId: number };
  /** For a start of file: its playlist entry. */
  readonly startFile?: { entryId: number };
  /** For a hook: its name and the id that `continueHook` must be given. */
  readonly hook?: { name: string; id: bigint };
}

interface Functions {
  create: () => MpvHandle;
  initialize: (h: MpvHandle) => number;
  setOptionString: (h: MpvHandle, name: string, value: string) => number;
  setPropertyString: (h: MpvHandle, name: string, value: string) => number;
  command: (h: MpvHandle, args: (string | null)[]) => number;
  commandAsync: (h: MpvHandle, userdata: bigint, args: (string | null)[]) => number;
  observeProperty: (h: MpvHandle, userdata: bigint, name: string, format: number) => number;
  waitEvent: (h: MpvHandle, timeout: number) => bigint;
  wakeup: (h: MpvHandle) => void;
  errorString: (code: number) => string;
  free: (p: bigint) => void;
  getPropertyString: (h: MpvHandle, name: string) => bigint | null;
  terminateDestroy: (h: MpvHandle) => void;
  clientApiVersion: () => number | bigint;
  renderContextCreate: (out: bigint, h: MpvHandle, params: bigint) => number;
  renderContextRender: (ctx: RenderContext, params: bigint) => number;
  renderContextUpdate: (ctx: RenderContext) => bigint | number;
  renderContextFree: (ctx: RenderContext) => void;
  hookAdd: (h: MpvHandle, userdata: bigint, name: string, priority: number) => number;
  hookContinue: (h: MpvHandle, id: bigint) => number;
}

const EventStruct = koffi.struct("mpv_event", {
  event_id: "int",
  error: "int",
  reply_userdata: "uint64_t",
  data: "void *",
});
const PropertyStruct = koffi.struct("mpv_event_property", {
  name: "const char *",
  format: "int",
  data: "void *",
});
const EndFileStruct = koffi.struct("mpv_event_end_file", {
  reason: "int",
  error: "int",
  playlist_entry_id: "int64_t",
});
const StartFileStruct = koffi.struct("mpv_event_start_file", { playlist_entry_id: "int64_t" });
const HookStruct = koffi.struct("mpv_event_hook", { name: "const char *", id: "uint64_t" });

function bindAll(lib: LibraryHandle): Functions {
  const f = (decl: string) => lib.func(decl) as (...args: unknown[]) => unknown;
  return {
    create: f("void *mpv_create()") as Functions["create"],
    initialize: f("int mpv_initialize(void *ctx)") as Functions["initialize"],
    setOptionString: f(
      "int mpv_set_option_string(void *ctx, const char *name, const char *data)",
    ) as Functions["setOptionString"],
    setPropertyString: f(
      "int mpv_set_property_string(void *ctx, const char *name, const char *data)",
    ) as Functions["setPropertyString"],
    command: f("int mpv_command(void *ctx, const char **args)") as Functions["command"],
    commandAsync: f(
      "int mpv_command_async(void *ctx, uint64_t reply_userdata, const char **args)",
    ) as Functions["commandAsync"],
    observeProperty: f(
      "int mpv_observe_property(void *ctx, uint64_t reply_userdata, const char *name, int format)",
    ) as Functions["observeProperty"],
    waitEvent: f("void *mpv_wait_event(void *ctx, double timeout)") as Functions["waitEvent"],
    wakeup: f("void mpv_wakeup(void *ctx)") as Functions["wakeup"],
    errorString: f("const char *mpv_error_string(int error)") as Functions["errorString"],
    free: f("void mpv_free(void *data)") as Functions["free"],
    getPropertyString: f(
      "void *mpv_get_property_string(void *ctx, const char *name)",
    ) as Functions["getPropertyString"],
    terminateDestroy: f("void mpv_terminate_destroy(void *ctx)") as Functions["terminateDestroy"],
    clientApiVersion: f("unsigned long mpv_client_api_version()") as Functions["clientApiVersion"],
    renderContextCreate: f(
      "int mpv_render_context_create(void *res, void *mpv, void *params)",
    ) as Functions["renderContextCreate"],
    renderContextRender: f(
      "int mpv_render_context_render(void *ctx, void *params)",
    ) as Functions["renderContextRender"],
    renderContextUpdate: f(
      "uint64_t mpv_render_context_update(void *ctx)",
    ) as Functions["renderContextUpdate"],
    renderContextFree: f("void mpv_render_context_free(void *ctx)") as Functions["renderContextFree"],
    hookAdd: f(
      "int mpv_hook_add(void *ctx, uint64_t reply_userdata, const char *name, int priority)",
    ) as Functions["hookAdd"],
    hookContinue: f("int mpv_hook_continue(void *ctx, uint64_t id)") as Functions["hookContinue"],
  };
}

export const LIBRARY_NAMES = ["libmpv.so.2", "libmpv.so.1"] as const;

let loaded: { fns: Functions; name: string } | null = null;

/** Loads the system libmpv once per thread; throws with every name tried when none loads. */
export function loadLibmpv(): { fns: Functions; name: string } {
  if (loaded) return loaded;
  const failures: string[] = [];
  for (const name of LIBRARY_NAMES) {
    try {
      loaded = { fns: bindAll(koffi.load(name)), name };
      return loaded;
    } catch (e) {
      failures.push(`${name}: ${(e as Error).message}`);
    }
  }
  throw new Error(`libmpv could not be loaded (${failures.join("; ")})`);
}

/** Client API version as "major.minor" (libmpv 0.35 reports 2.0). */
export function clientApiVersion(): string {
  const v = Number(loadLibmpv().fns.clientApiVersion());
  return `${Math.floor(v / 65536)}.${v % 65536}`;
}

function readCString(ptr: bigint | null): string | null {
  if (ptr === null || ptr === 0n) return null;
  return koffi.decode(ptr, "char", -1) as string;
}

export class MpvError extends Error {
  constructor(
    readonly code: number,
    readonly during: string,
  ) {
    super(`${during}: ${loadLibmpv().fns.errorString(code)}`);
  }
}

/**
 * One libmpv instance and, once `createSoftwareRenderer` ran, its software renderer.
 * Not thread-safe: use an instance from one thread only.
 */
export class Mpv {
  private readonly fns: Functions;
  private handle: MpvHandle;
  private renderCtx: RenderContext = 0n;
  // Render parameters: 5 × {int type; void *data} at 0, then what they point at: size (80),
  // stride (88), format (96), the created context (104) and the API type (112).
  private readonly paramMem = new SharedArrayBuffer(128);
  private readonly paramView = new DataView(this.paramMem);
  private readonly paramAddr: bigint;

  constructor() {
    this.fns = loadLibmpv().fns;
    this.handle = this.fns.create();
    if (!this.handle) throw new Error("libmpv could not create a player");
    this.paramAddr = koffi.address(new Uint8Array(this.paramMem));
  }

  get address(): MpvHandle {
    return this.handle;
  }

  errorText(code: number): string {
    return this.fns.errorString(code);
  }

  private check(code: number, during: string): void {
    if (code < 0) throw new MpvError(code, during);
  }

  setOption(name: string, value: string): void {
    this.check(this.fns.setOptionString(this.handle, name, value), `option ${name}`);
  }

  initialize(): void {
    this.check(this.fns.initialize(this.handle), "initialise");
  }

  setProperty(name: string, value: string): void {
    this.check(this.fns.setPropertyString(this.handle, name, value), `property ${name}`);
  }

  getProperty(name: string): string | null {
    const p = this.fns.getPropertyString(this.handle, name);
    if (p === null || p === 0n) return null;
    try {
      return readCString(p);
    } finally {
      this.fns.free(p);
    }
  }

  command(...args: string[]): void {
    this.check(this.fns.command(this.handle, [...args, null]), args[0] ?? "command");
  }

  commandAsync(userdata: bigint, ...args: string[]): void {
    this.check(this.fns.commandAsync(this.handle, userdata, [...args, null]), args[0] ?? "command");
  }

  observe(userdata: bigint, name: string, format: number): void {
    this.check(this.fns.observeProperty(this.handle, userdata, name, format), `observe ${name}`);
  }

  /**
   * Asks libmpv to stop at a hook (e.g. "on_preloaded") and send an event; playback waits
   * there until `continueHook` is called with the event's id.
   */
  addHook(userdata: bigint, name: string, priority = 0): void {
    this.check(this.fns.hookAdd(this.handle, userdata, name, priority), `hook ${name}`);
  }

  continueHook(id: bigint): void {
    this.check(this.fns.hookContinue(this.handle, id), "hook continue");
  }

  /** Interrupts a `waitEvent` in progress; the one call here that is safe from any thread. */
  wakeup(): void {
    this.fns.wakeup(this.handle);
  }

  /** Blocks up to `timeout` seconds; returns null when nothing happened. */
  waitEvent(timeout: number): MpvEventData | null {
    const ptr = this.fns.waitEvent(this.handle, timeout);
    const ev = koffi.decode(ptr, EventStruct) as {
      event_id: number;
      error: number;
      reply_userdata: bigint | number;
      data: bigint | null;
    };
    if (ev.event_id === MpvEvent.none) return null;
    const base = { id: ev.event_id, error: ev.error, replyUserdata: BigInt(ev.reply_userdata) };
    if (ev.event_id === MpvEvent.propertyChange && ev.data) {
      const p = koffi.decode(ev.data, PropertyStruct) as {
        name: string;
        format: number;
        data: bigint | null;
      };
      return { ...base, property: { name: p.name, value: decodeValue(p.format, p.data) } };
    }
    if (ev.event_id === MpvEvent.endFile && ev.data) {
      const e = koffi.decode(ev.data, EndFileStruct) as {
        reason: number;
        error: number;
        playlist_entry_id: number | bigint;
      };
      return {
        ...base,
        endFile: { reason: e.reason, error: e.error, entryId: Number(e.playlist_entry_id) },
      };
    }
    if (ev.event_id === MpvEvent.startFile && ev.data) {
      const e = koffi.decode(ev.data, StartFileStruct) as { playlist_entry_id: number | bigint };
      return { ...base, startFile: { entryId: Number(e.playlist_entry_id) } };
    }
    if (ev.event_id === MpvEvent.hook && ev.data) {
      const e = koffi.decode(ev.data, HookStruct) as { name: string; id: number | bigint };
      return { ...base, hook: { name: e.name, id: BigInt(e.id) } };
    }
    return base;
  }

  createSoftwareRenderer(): void {
    const v = this.paramView;
    const apiType = this.paramAddr + 112n;
    writeAscii(v, 112, "sw");
    const out = this.paramAddr + 104n;
    v.setInt32(0, RenderParam.apiType, true);
    v.setBigUint64(8, apiType, true);
    v.setInt32(16, RenderParam.invalid, true);
    v.setBigUint64(24, 0n, true);
    this.check(this.fns.renderContextCreate(out, this.handle, this.paramAddr), "render context");
    this.renderCtx = v.getBigUint64(104, true);
  }

  /** True when libmpv has a new frame (or a redraw) that `render` should draw now. */
  frameDue(): boolean {
    if (!this.renderCtx) return false;
    return (BigInt(this.fns.renderContextUpdate(this.renderCtx)) & RENDER_UPDATE_FRAME) !== 0n;
  }

  /** Draws the current frame as "rgb0" into memory at `pixels` (stride × height bytes, 64-aligned). */
  render(width: number, height: number, stride: number, pixels: bigint): void {
    if (!this.renderCtx) throw new Error("no renderer");
    const v = this.paramView;
    const sizeAt = 80;
    const strideAt = 88;
    const formatAt = 96;
    v.setInt32(sizeAt, width, true);
    v.setInt32(sizeAt + 4, height, true);
    v.setBigUint64(strideAt, BigInt(stride), true);
    writeAscii(v, formatAt, "rgb0");
    const entries: [number, bigint][] = [
      [RenderParam.swSize, this.paramAddr + BigInt(sizeAt)],
      [RenderParam.swFormat, this.paramAddr + BigInt(formatAt)],
      [RenderParam.swStride, this.paramAddr + BigInt(strideAt)],
      [RenderParam.swPointer, pixels],
      [RenderParam.invalid, 0n],
    ];
    entries.forEach(([type, data], i) => {
      v.setInt32(i * 16, type, true);
      v.setBigUint64(i * 16 + 8, data, true);
    });
    this.check(this.fns.renderContextRender(this.renderCtx, this.paramAddr), "render");
  }

  /** Frees the renderer, then the player, in that order. Safe to call twice. */
  destroy(): void {
    if (this.renderCtx) {
      this.fns.renderContextFree(this.renderCtx);
      this.renderCtx = 0n;
    }
    if (this.handle) {
      this.fns.terminateDestroy(this.handle);
      this.handle = 0n;
    }
  }
}

function writeAscii(v: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) v.setUint8(at + i, text.charCodeAt(i));
  v.setUint8(at + text.length, 0);
}

function decodeValue(format: number, data: bigint | null): string | number | boolean | null {
  if (!data) return null;
  switch (format) {
    case MpvFormat.flag:
      return (koffi.decode(data, "int") as number) !== 0;
    case MpvFormat.double:
      return koffi.decode(data, "double") as number;
    case MpvFormat.int64:
      return Number(koffi.decode(data, "int64_t"));
    case MpvFormat.string:
      return readCString(koffi.decode(data, "void *") as bigint | null);
    default:
      return null;
  }
}

/** Address of a SharedArrayBuffer's memory, for `render`. */
export function addressOf(buf: SharedArrayBuffer, offset = 0): bigint {
  return koffi.address(new Uint8Array(buf)) + BigInt(offset);
}
