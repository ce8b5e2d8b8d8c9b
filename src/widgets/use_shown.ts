// Whether the component is still on screen: an answer that arrives after it left is dropped.
import { useEffect, useRef } from 'react';

/** A check that is true from mount until unmount. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const check = useRef(() => shown.current);
  return check.current;
}
