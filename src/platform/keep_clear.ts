// Where on screen the controls are that a floating message must not cover: the action rows of
// dialogs and sheets, and bars marked with data-keep-clear (the sales page's charge bar).

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

const KEEP_CLEAR = '.MuiDialogActions-root, [data-keep-clear]';

/** The boxes of the shown controls to keep clear, and the height of the viewport they are in. */
export function keepClearBoxes(near: Element): { boxes: Box[]; viewportHeight: number } {
  const doc = near.ownerDocument;
  const boxes: Box[] = [];
  for (const el of doc.querySelectorAll(KEEP_CLEAR)) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) boxes.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  }
  return { boxes, viewportHeight: doc.documentElement.clientHeight };
}

/** Calls back when the viewport changes size (a phone turned, the keyboard opened); returns the stop function. */
export function onViewportResize(near: Element, listener: () => void): () => void {
  const view = near.ownerDocument.defaultView;
  if (!view) return () => {};
  view.addEventListener('resize', listener);
  view.visualViewport?.addEventListener('resize', listener);
  return () => {
    view.removeEventListener('resize', listener);
    view.visualViewport?.removeEventListener('resize', listener);
  };
}
