// Where on screen the things are that a floating message must not cover: open dialogs, sheets and
// drawers as a whole (their actions sit at their foot, and what sits above them is their content), the action
// rows of dialogs, bars marked with data-keep-clear (the sales page's charge bar, a page's save bar),
// error boxes and the field being typed in.
// A full-screen page counts only by its marked bars, its errors and its focused field: nothing else
// would leave the message a place. When a dialog fills the screen, only the vital boxes (actions,
// errors, the focused field) still count, so the message sits over the dialog's less needed parts.

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  /** An action, an error or the field in use: never covered while the screen leaves any other place. */
  readonly vital?: boolean;
}

const VITAL = ['.MuiDialogActions-root', '[data-keep-clear]', '[role="alert"]'].join(', ');

const LAYERS = [
  '.MuiDialog-paper:not(.MuiDialog-paperFullScreen)',
  // A dialog drawn as plain elements (the receipt).
  '.plain-dialog-paper',
  // Sheets and the register's side drawer, whose Lock sits at its foot.
  '.MuiDrawer-modal .MuiDrawer-paper',
].join(', ');

/** The boxes of the shown controls to keep clear, and the height of the viewport they are in. */
export function keepClearBoxes(near: Element): { boxes: Box[]; viewportHeight: number } {
  const doc = near.ownerDocument;
  const boxes: Box[] = [];
  const view = doc.defaultView;
  const add = (el: Element, vital: boolean) => {
    // The message's own parts (it is an alert itself) are not in its way.
    if (near.contains(el) || el.contains(near)) return;
    const r = el.getBoundingClientRect();
    // A page kept underneath another (the sales page under the stock page) is hidden, not gone.
    if (r.width === 0 || r.height === 0 || view?.getComputedStyle(el).visibility === 'hidden') return;
    boxes.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right, vital });
  };
  for (const el of doc.querySelectorAll(VITAL)) add(el, true);
  for (const el of doc.querySelectorAll(LAYERS)) add(el, false);
  const typing = doc.activeElement?.closest('.MuiTextField-root, .MuiInputBase-root');
  if (typing) add(typing, true);
  return { boxes, viewportHeight: doc.documentElement.clientHeight };
}

/**
 * Calls back when what is on top may have changed: the viewport changed size (a phone turned, the
 * keyboard opened), a layer came or went (dialogs, drawers and menus are added to the body), something
 * inside one came or went (an error box, a dialog's next step) or the focus moved. At most once a frame.
 * Returns the stop function.
 */
export function onLayersChanged(near: Element, listener: () => void): () => void {
  const doc = near.ownerDocument;
  const view = doc.defaultView;
  if (!view) return () => {};
  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    const run = () => {
      queued = false;
      listener();
    };
    if (typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(run);
    else setTimeout(run, 0);
  };
  view.addEventListener('resize', soon);
  view.visualViewport?.addEventListener('resize', soon);
  doc.addEventListener('focusin', soon);
  doc.addEventListener('focusout', soon);
  const layers = typeof view.MutationObserver === 'function' ? new view.MutationObserver(soon) : null;
  layers?.observe(doc.body, { childList: true, subtree: true });
  return () => {
    view.removeEventListener('resize', soon);
    view.visualViewport?.removeEventListener('resize', soon);
    doc.removeEventListener('focusin', soon);
    doc.removeEventListener('focusout', soon);
    layers?.disconnect();
  };
}
