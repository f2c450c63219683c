// Listeners that each run apart, so one that throws keeps neither the others nor its caller from running.
export class Listeners<A> {
  private readonly listeners = new Set<(arg: A) => void>();

  add(listener: (arg: A) => void): () => void {
    const own = (arg: A) => listener(arg);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(arg: A): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(arg);
      } catch {
        // one listener's failure must not keep the others or the caller from running
      }
    }
  }
}
