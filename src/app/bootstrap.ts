import { refreshAll } from "../content/catalog-service.ts";
import { sleep } from "../platform/index.ts";
import { APP_VERSION, type AppState } from "./app-state.ts";
import { errorText } from "./errors.ts";
import { loadRemoteConfig } from "./remote-config.ts";

const ATTEMPTS = 3;

/** An update is offered for any other version text, older or newer. */
export function updateAvailable(updateVersion: string): boolean {
  return updateVersion !== "" && updateVersion !== APP_VERSION;
}

/**
 * Fills the catalogue after start-up: the remote configuration, then up to three refreshes
 * with growing waits while a kind is still empty. Never fails towards its caller.
 */
export async function bootstrap(state: AppState): Promise<void> {
  state.bootstrapping = true;
  state.notify();
  try {
    await loadRemoteConfig(state).catch(() => undefined);
    if (!state.session) {
      state.log("[Bootstrap] no session");
    } else {
      for (let n = 1; n <= ATTEMPTS; n++) {
        state.log(`[Bootstrap] attempt ${n}/${ATTEMPTS}`);
        await refreshAll(state);
        state.log(
          `[Bootstrap] live=${state.live.length} movies=${state.movies.length} series=${state.series.length}`,
        );
        if (state.live.length > 0 && state.movies.length > 0 && state.series.length > 0) break;
        await sleep(state.deps.clock, n * 2000);
      }
      if (state.live.length === 0 && state.movies.length === 0 && state.series.length === 0) {
        state.log("[Bootstrap] ALL retries exhausted — data still empty");
      }
    }
  } catch (err) {
    state.log(`[Bootstrap] error: ${errorText(err)}`);
  } finally {
    if (state.bootstrapping) {
      state.bootstrapping = false;
      state.notify();
    }
    if (updateAvailable(state.updateVersion)) {
      try {
        state.onUpdateAvailable?.();
      } catch (err) {
        state.log(`[Bootstrap] error: ${errorText(err)}`);
      }
    }
  }
}
