// Spoken announcements for screen readers through one visually hidden aria-live region.

export type Politeness = 'polite' | 'assertive';

const REGION_ID = 'app-announcer';
// Clearing first and writing a moment later makes screen readers repeat a text identical to the last one.
const WRITE_DELAY_MS = 50;

let pending: ReturnType<typeof setTimeout> | null = null;

function region(doc: Document): HTMLElement {
  let el = doc.getElementById(REGION_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = REGION_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-atomic', 'true');
    el.setAttribute(
      'style',
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap',
    );
    doc.body.appendChild(el);
  }
  return el;
}

export function announce(text: string, politeness: Politeness = 'polite', doc: Document = document): void {
  const el = region(doc);
  el.setAttribute('aria-live', politeness);
  el.textContent = '';
  if (pending !== null) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    el.textContent = text;
  }, WRITE_DELAY_MS);
}
