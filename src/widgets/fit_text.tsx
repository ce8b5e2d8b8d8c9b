// One line of text that is shrunk as a whole, never cut, when it is wider than its place: the charge
// button, button labels, payment tiles and quick-cash amounts.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { watchSizes } from '../platform/resize';

// A flex item is laid out with its container whatever it contains, so the box sized by itself is one inside it.
const filling: CSSProperties = { flex: 1 };
const sizedAlone: CSSProperties = { display: 'block', height: '1.3em', contain: 'size layout' };

/**
 * `fill`: the box takes the whole width of its flex place and one line's height, whatever its text,
 * so that a new text (the charge total on each added item) lays out the text alone, not what is around it.
 */
export function FitText({ children, style, align = 'center', fill = false }: { children: string | ReactElement; style?: CSSProperties; align?: 'center' | 'start'; fill?: boolean }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const text = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // Measured after layout when the place or the text changes size: a new text (the charge total on
  // each added item) costs no layout of its own. Plain elements, as they are drawn again on each one.
  // Where sizes cannot be watched it is measured once per text given as a string instead.
  const measuredFor = typeof ResizeObserver === 'function' ? null : children;
  useEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return undefined;
    return watchSizes([outer, inner], () => {
      const width = outer.getBoundingClientRect().width;
      const natural = inner.scrollWidth;
      setScale(natural > width && width > 0 ? width / natural : 1);
    });
  }, [measuredFor]);
  const inner = (
    <span ref={text} style={{ display: 'inline-block', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'left center', ...style }}>
      {children}
    </span>
  );
  return (
    // A flex item in a button, a block in a tile: no wider than its place, so the scale follows that width.
    <span ref={box} style={{ display: 'block', minWidth: 0, maxWidth: '100%', overflow: 'hidden', whiteSpace: 'nowrap', textAlign: align, lineHeight: 1.3, ...(fill ? filling : undefined) }}>
      {fill ? <span style={sizedAlone}>{inner}</span> : inner}
    </span>
  );
}
