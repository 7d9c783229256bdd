/** A piece is handed over once it holds this many characters and a line has ended in it... */
export const PIECE_CHARS = 1 << 20;
/** ...or once it holds this many, whether a line has ended or not. */
export const MAX_PIECE_CHARS = 4 << 20;

/**
 * Gathers decoded text into pieces of about a megabyte that end where a line ends, so whoever
 * parses them line by line never joins a line's start to its end; a text without line ends
 * still goes out, in pieces of a few megabytes. The pieces joined are the text.
 */
export class LinePieces {
  private held = "";

  constructor(
    private readonly pieceChars = PIECE_CHARS,
    private readonly maxPieceChars = MAX_PIECE_CHARS,
  ) {}

  /** Adds text; answers a piece when one is ready. */
  add(text: string): string | null {
    this.held += text;
    if (this.held.length < this.pieceChars) return null;
    let cut = this.held.lastIndexOf("\n") + 1;
    if (cut === 0 && this.held.length >= this.maxPieceChars) cut = this.held.length;
    if (cut === 0) return null;
    const piece = this.held.slice(0, cut);
    this.held = this.held.slice(cut);
    return piece;
  }

  /** What is left at the end of the text. */
  rest(): string {
    const rest = this.held;
    this.held = "";
    return rest;
  }
}
