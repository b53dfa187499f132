import { UIManager } from 'react-native';

type MeasureCallback = (
  x: number,
  y: number,
  width: number,
  height: number,
  left: number,
  top: number,
) => void;

interface Pending {
  readonly node: HTMLElement;
  readonly parent: HTMLElement;
  readonly callback: MeasureCallback;
}

// The browser build reports every `onLayout` by measuring its view in a timer of its own, and
// each of those reads forces the page's layout again when something was written in between. A
// grid mounting a screenful of cards (each with an image placeholder and gradients that measure
// themselves) then spent most of each scrolled frame in back-to-back layouts. Here all views that
// ask in the same turn are read together (one layout) before any of their handlers runs.
let pending: Pending[] = [];
let installed = false;

type Offset = { readonly left: number; readonly top: number };

function flush() {
  const batch = pending;
  pending = [];
  // The same box the browser build computes (offsets up the chain, less scrolling), with each
  // ancestor's share read once per batch: nothing moves between these reads.
  const shares = new Map<Element, Offset>();
  const shareOf = (node: Element | null): Offset => {
    if (!node || node.nodeType !== 1) return { left: 0, top: 0 };
    const known = shares.get(node);
    if (known) return known;
    const element = node as HTMLElement;
    const above = shareOf(element.offsetParent);
    const share = {
      left: above.left + element.offsetLeft + element.clientLeft - element.scrollLeft,
      top: above.top + element.offsetTop + element.clientTop - element.scrollTop,
    };
    shares.set(node, share);
    return share;
  };
  const { scrollX, scrollY } = window;
  const rectOf = (node: HTMLElement) => {
    const above = shareOf(node.offsetParent);
    return {
      width: node.offsetWidth,
      height: node.offsetHeight,
      left: above.left + node.offsetLeft - scrollX,
      top: above.top + node.offsetTop - scrollY,
    };
  };

  const answers: (() => void)[] = [];
  for (const { node, parent, callback } of batch) {
    if (!node.isConnected || !parent.isConnected) continue;
    const outer = rectOf(parent);
    const own = rectOf(node);
    answers.push(() =>
      callback(
        own.left - outer.left,
        own.top - outer.top,
        own.width,
        own.height,
        own.left,
        own.top,
      ),
    );
  }
  for (const answer of answers) answer();
}

/** Makes the browser build answer `onLayout` measurements in batches; idempotent. */
export function batchLayoutMeasurements(): void {
  if (installed) return;
  installed = true;
  const manager = UIManager as unknown as {
    measure: (node: HTMLElement, callback: MeasureCallback) => void;
  };
  manager.measure = (node, callback) => {
    const parent = node?.parentNode as HTMLElement | null | undefined;
    if (!node || !parent) return;
    if (pending.length === 0) setTimeout(flush, 0);
    pending.push({ node, parent, callback });
  };
}
