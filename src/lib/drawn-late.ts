// A busy state worth drawing only once it has lasted a moment. Work that ends
// within it (a sale the back office takes at once, a charge that needs no
// answer) is over before a person would see a spinner or a greyed button, and
// drawing the state at the tap puts a render and a frame on the main thread
// ahead of the work it announces.

/** How long work runs before its busy state is drawn. */
export const DRAWN_AFTER_MS = 150;

/** Calls `draw` once the moment has passed, unless the answered stop comes first. */
export function drawnLate(draw: () => void): () => void {
  const timer = setTimeout(draw, DRAWN_AFTER_MS);
  return () => clearTimeout(timer);
}
