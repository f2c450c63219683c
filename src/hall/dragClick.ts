// Phones send no tap after a drag, so there is nothing to hold back.
export interface DragGuard {
  /** The press under way became a swipe. */
  mark(): void;
  /** Starts watching the row's view; gives back the stop. */
  attach(node: unknown): () => void;
}

export function dragGuard(): DragGuard {
  return { mark: () => {}, attach: () => () => {} };
}
