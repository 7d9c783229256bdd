/** True when `dir` (the project by default) has no UI build, or a source changed after it. */
export declare function uiBuildIsStale(dir?: string): boolean;
/** Builds the UI when missing or stale; answers whether it built. Throws when the build fails. */
export declare function ensureUiBuild(log?: (line: string) => void): boolean;
