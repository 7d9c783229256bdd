/** A typed broadcast: every listener gets each event; `on` returns its own unsubscribe. */
export class Emitter<T> {
  private readonly listeners = new Set<(event: T) => void>();

  on(listener: (event: T) => void): () => void {
    // Wrapped so the same function subscribed twice needs two unsubscribes.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: T, onError?: (err: unknown) => void): void {
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (err) {
        // One faulty listener must not keep the event from the others.
        onError?.(err);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
