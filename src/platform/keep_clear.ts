// Where on screen the things are that a floating message must not cover: open dialogs, sheets and
// drawers as a whole (their actions sit at their foot, and what sits above them is their content), the action
// rows of dialogs, and bars marked with data-keep-clear (the sales page's charge bar, a page's save bar).
// A full-screen page counts only by its marked bars: nothing else would leave the message a place.

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

const KEEP_CLEAR = [
  '.MuiDialogActions-root',
  '[data-keep-clear]',
  '.MuiDialog-paper:not(.MuiDialog-paperFullScreen)',
  // Sheets and the register's side drawer, whose Lock sits at its foot.
  '.MuiDrawer-modal .MuiDrawer-paper',
].join(', ');

/** The boxes of the shown controls to keep clear, and the height of the viewport they are in. */
export function keepClearBoxes(near: Element): { boxes: Box[]; viewportHeight: number } {
  const doc = near.ownerDocument;
  const boxes: Box[] = [];
  const view = doc.defaultView;
  for (const el of doc.querySelectorAll(KEEP_CLEAR)) {
    const r = el.getBoundingClientRect();
    // A page kept underneath another (the sales page under the stock page) is hidden, not gone.
    if (r.width === 0 || r.height === 0 || view?.getComputedStyle(el).visibility === 'hidden') continue;
    boxes.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  }
  return { boxes, viewportHeight: doc.documentElement.clientHeight };
}

/**
 * Calls back when what is on top may have changed: the viewport changed size (a phone turned, the
 * keyboard opened) or a layer came or went (dialogs, drawers and menus are added to the body).
 * Returns the stop function.
 */
export function onLayersChanged(near: Element, listener: () => void): () => void {
  const doc = near.ownerDocument;
  const view = doc.defaultView;
  if (!view) return () => {};
  view.addEventListener('resize', listener);
  view.visualViewport?.addEventListener('resize', listener);
  const layers = typeof view.MutationObserver === 'function' ? new view.MutationObserver(listener) : null;
  layers?.observe(doc.body, { childList: true });
  return () => {
    view.removeEventListener('resize', listener);
    view.visualViewport?.removeEventListener('resize', listener);
    layers?.disconnect();
  };
}
