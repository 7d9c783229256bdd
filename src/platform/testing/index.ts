export * from "./fake-clock.ts";
export * from "./fakes.ts";
export * from "./fetch-http-client.ts";
export * from "./memory-preferences.ts";
