// A text that changes on every added item (the order's total, the charge text), written straight into
// its own text node when what it reads changes, so that React draws neither it nor anything around
// it again. Everything else reads the controller through `useController`.
import { useLayoutEffect, useRef } from 'react';
import { AppLanguage } from '../l10n';
import type { Observable } from './use_controller';

export function LiveText<C extends Observable>({ controller, text }: { controller: C; text: (c: C) => string }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const node = useRef<Text | null>(null);
  const read = useRef(text);
  read.current = text;
  useLayoutEffect(() => {
    const own = document.createTextNode(read.current(controller));
    box.current?.replaceChildren(own);
    node.current = own;
    const write = () => {
      const next = read.current(controller);
      if (own.data !== next) own.data = next;
    };
    const stopController = controller.subscribe(write);
    const stopLanguage = AppLanguage.current.subscribe(write);
    return () => {
      stopController();
      stopLanguage();
      node.current = null;
    };
  }, [controller]);
  // Drawn again by its parent with another `text`: written at once.
  useLayoutEffect(() => {
    const own = node.current;
    const next = text(controller);
    if (own && own.data !== next) own.data = next;
  });
  return <span ref={box} />;
}
