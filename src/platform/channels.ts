/**
 * HostChannels: named method channels to the native host side. A channel is a name such as
 * "com.kelvo.zavrotv/tv_detection"; a method is called with optional arguments and answers a
 * result, or fails when the host has no such method or the method fails.
 */
export interface HostChannels {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}
