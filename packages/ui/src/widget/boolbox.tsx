import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import './widgets.css';

/**
 * Shrinks an element to the width it is given without ever enlarging it: `outer` takes the space
 * (at most 100% of its parent), `inner` keeps its natural size and is scaled down to fit.
 */
export function useScaleDown(): {
  outer: RefObject<HTMLSpanElement | null>;
  inner: RefObject<HTMLSpanElement | null>;
  scale: number;
  height: number | undefined;
} {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number | undefined }>({
    scale: 1,
    height: undefined,
  });
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const available = o.clientWidth;
      const natural = i.offsetWidth;
      const scale = available > 0 && natural > available ? available / natural : 1;
      const height = scale < 1 ? i.offsetHeight * scale : undefined;
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return { outer, inner, ...fit };
}

export interface BoolboxProps {
  label: string;
  /** "small": the chip of the address overview (13, 30 high, `blackbox`); "large": the request details' (15, black). */
  look?: 'small' | 'large';
}

/** A small label chip, scaled down to fit the space it is given. */
function Boolbox({ label, look = 'small' }: BoolboxProps) {
  const { outer, inner, scale, height } = useScaleDown();
  return (
    <span ref={outer} className="boolbox-fit" style={{ height }}>
      <span
        ref={inner}
        className={`boolbox boolbox-${look}`}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {label}
      </span>
    </span>
  );
}

export { Boolbox as boolbox };
