import type { HostModule } from "../modules.ts";
import { sendError } from "../modules.ts";

export interface EngineModuleOptions {
  /** libmpv's `ao` (audio output); "null" in tests and CI. */
  audioOutput: string;
  /** Upper bound for rendered frames; the aspect of a requested size is kept. */
  maxFrameSize: { width: number; height: number };
  log: (line: string) => void;
}

/** The media engine part of the host API, mounted under "/host/engine/". */
export function createEngineModule(_options: EngineModuleOptions): HostModule {
  return {
    prefix: "/host/engine/",
    async handle(_req, res) {
      sendError(res, 503, "Media engine not ready");
    },
  };
}
