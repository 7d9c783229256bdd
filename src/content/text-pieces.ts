/**
 * Decodes a body piece by piece. The streaming mode of `TextDecoder` is several times slower
 * than decoding a whole buffer, so UTF-8 pieces are decoded whole, a character cut by the end of
 * one piece held back for the next; other charsets stream as usual. The text is the same either
 * way, byte errors included.
 */
export class TextPieces {
  private readonly decoder: TextDecoder;
  private readonly utf8: boolean;
  private held: Uint8Array | null = null;

  constructor(charset = "utf-8") {
    let decoder: TextDecoder;
    try {
      // A byte order mark is left in the text, for the reader to take off where it belongs.
      decoder = new TextDecoder(charset, { ignoreBOM: true });
    } catch {
      decoder = new TextDecoder("utf-8", { ignoreBOM: true });
    }
    this.decoder = decoder;
    this.utf8 = decoder.encoding === "utf-8";
  }

  decode(chunk: Uint8Array): string {
    if (!this.utf8) return this.decoder.decode(chunk, { stream: true });
    let bytes = chunk;
    if (this.held !== null) {
      bytes = new Uint8Array(this.held.length + chunk.length);
      bytes.set(this.held);
      bytes.set(chunk, this.held.length);
      this.held = null;
    }
    const end = completeEnd(bytes);
    if (end < bytes.length) {
      this.held = bytes.slice(end);
      bytes = bytes.subarray(0, end);
    }
    return this.decoder.decode(bytes);
  }

  /** What is left once the body has ended. */
  end(): string {
    if (!this.utf8) return this.decoder.decode();
    const held = this.held;
    this.held = null;
    return held === null ? "" : this.decoder.decode(held);
  }
}

/**
 * Where the bytes stop being whole characters: before a lead byte near the end whose sequence
 * runs past it. Bytes that can never be completed are decoded as they are.
 */
function completeEnd(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let back = 1; back <= 4 && back <= n; back++) {
    const b = bytes[n - back] as number;
    if (b < 0x80) return n; // ASCII: all before it is settled
    if (b >= 0xc0) {
      const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
      return length > back ? n - back : n;
    }
  }
  return n;
}
