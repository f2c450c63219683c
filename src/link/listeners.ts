// Subscribers to the client's status or events: a faulty one must not break the link or keep a
// message from the others.

export class Listeners<T> {
  private readonly list: ((value: T) => void)[] = [];

  /** Adds `listener`; gives back the remover. */
  add(listener: (value: T) => void): () => void {
    this.list.push(listener);
    return () => {
      const i = this.list.indexOf(listener);
      if (i >= 0) this.list.splice(i, 1);
    };
  }

  emit(value: T): void {
    for (const listener of this.list.slice()) {
      try {
        listener(value);
      } catch {
        // one faulty listener must not keep the value from the others
      }
    }
  }
}
