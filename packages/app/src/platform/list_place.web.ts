import type { PlacedList } from './list_place';

/** How long a return keeps trying: a busy browser draws a long list's rows again over seconds. */
const PUT_BACK_MS = 10_000;
/** The agent's own ways of moving a list; any of them ends the put-back at once. */
const OWN_MOVES = ['wheel', 'keydown', 'pointerdown', 'touchstart'] as const;

/** What the put-back reads of the list's scrolling element. */
interface ScrollingElement {
  scrollTop: number;
  clientHeight: number;
}

const isScrollingElement = (node: unknown): node is ScrollingElement =>
  typeof node === 'object' && node !== null && 'scrollTop' in node && 'clientHeight' in node;

/**
 * The browser hides a covered screen with `display: none`. While hidden the list has no height,
 * and once it shows its rows are drawn again in batches, so at first it may be too short to stand
 * at `offset` and the browser stops it at its end. It is moved there on each frame until it stands
 * there, for at most PUT_BACK_MS.
 */
export function putListBack(list: PlacedList, offset: number): void {
  const until = performance.now() + PUT_BACK_MS;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const move of OWN_MOVES) window.removeEventListener(move, stop, true);
  };
  const step = () => {
    const shown = list();
    const node = shown?.getScrollableNode();
    if (shown == null || !isScrollingElement(node) || performance.now() > until) {
      stop();
      return;
    }
    // A hidden list has no height and cannot scroll yet.
    if (node.clientHeight > 0) {
      if (Math.abs(node.scrollTop - offset) <= 1) {
        stop();
        return;
      }
      shown.scrollToOffset({ offset, animated: false });
    }
    frame = requestAnimationFrame(step);
  };
  for (const move of OWN_MOVES) window.addEventListener(move, stop, true);
  step();
}
