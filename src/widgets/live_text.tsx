// A text that changes on every added item (the order's total, the charge text), written straight into
// its own text node when what it reads changes, so that React draws neither it nor anything around
// it again. Everything else reads the controller through `useController`.
import { useLayoutEffect, useRef } from 'react';
import { AppLanguage } from '../l10n';
import type { Observable } from './use_controller';

const TEXT_NODE = 3;

/** Shows `text` in `box`: the text node it holds changed in place, so the element around it stays as it is. */
function show(box: HTMLElement | null, text: string): void {
  if (!box) return;
  const node = box.firstChild;
  if (node?.nodeType !== TEXT_NODE) box.textContent = text;
  else if ((node as CharacterData).data !== text) (node as CharacterData).data = text;
}

export function LiveText<C extends Observable>({ controller, text, className }: { controller: C; text: (c: C) => string; className?: string }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const read = useRef(text);
  read.current = text;
  useLayoutEffect(() => {
    const write = () => show(box.current, read.current(controller));
    const stopController = controller.subscribe(write);
    const stopLanguage = AppLanguage.current.subscribe(write);
    return () => {
      stopController();
      stopLanguage();
    };
  }, [controller]);
  // On every draw (the first one, or another `text` from its parent): written at once.
  useLayoutEffect(() => show(box.current, text(controller)));
  return <span ref={box} className={className} />;
}
