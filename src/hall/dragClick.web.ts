// A browser sends a click when the mouse goes up after a drag; a swiped row must not open its hero.
import type { DragGuard } from './dragClick';

export type { DragGuard } from './dragClick';

export function dragGuard(): DragGuard {
  let dragged = false;
  return {
    mark: () => {
      dragged = true;
    },
    attach: (node) => {
      const el = node as HTMLElement | null;
      if (!el || typeof el.addEventListener !== 'function') return () => {};
      // every new press starts as a tap until the row takes it as a swipe
      const onDown = () => {
        dragged = false;
      };
      const onClick = (e: Event) => {
        if (!dragged) return;
        dragged = false;
        e.stopPropagation();
        e.preventDefault();
      };
      el.addEventListener('pointerdown', onDown, true);
      el.addEventListener('click', onClick, true);
      return () => {
        el.removeEventListener('pointerdown', onDown, true);
        el.removeEventListener('click', onClick, true);
      };
    },
  };
}
