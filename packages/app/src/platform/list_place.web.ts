import type { PlacedList, PutListBack } from './list_place';

/** How long a return waits for a list that neither shows nor grows before it gives up. */
const STILL_MS = 5000;
/** The agent's own ways of moving a list; any of them ends the put-back at once. */
const OWN_MOVES = ['wheel', 'keydown', 'pointerdown', 'touchstart'] as const;

/** What the put-back reads of the list's scrolling element. */
interface ScrollingElement {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

const isScrollingElement = (node: unknown): node is ScrollingElement =>
  typeof node === 'object' &&
  node !== null &&
  'scrollTop' in node &&
  'clientHeight' in node &&
  'scrollHeight' in node;

/**
 * Holds where the list stands now: its scroll events come at most every 100 ms, so the last one
 * may be behind a list that was just flung or moved to a row.
 *
 * The browser hides a covered screen with `display: none`. While hidden the list has no height,
 * and once it shows its rows are drawn again in batches, so at first it may be too short to stand
 * at its place and the browser stops it at its end. A return moves it there on each frame until
 * it stands there; a busy browser may take seconds a batch, so it gives up only once the list has
 * neither shown nor grown for STILL_MS.
 */
export function holdListPlace(list: PlacedList, reported: number): PutListBack {
  const held = list()?.getScrollableNode();
  const offset = isScrollingElement(held) ? held.scrollTop : reported;
  return () => putBack(list, offset);
}

function putBack(list: PlacedList, offset: number): void {
  let frame = 0;
  let size = '';
  let until = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const move of OWN_MOVES) window.removeEventListener(move, stop, true);
  };
  const step = () => {
    const shown = list();
    const node = shown?.getScrollableNode();
    if (shown == null || !isScrollingElement(node)) {
      stop();
      return;
    }
    const now = performance.now();
    const seen = `${node.clientHeight}x${node.scrollHeight}`;
    if (seen !== size) {
      size = seen;
      until = now + STILL_MS;
    } else if (now > until) {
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
