import { type ReactNode, useState } from 'react';
import './widgets.css';

/** From this share of its limit on, a field shows how much of it is used. */
const NEAR = 0.9;

/**
 * A free-text field held to `max` characters, with "1,850/2,000" at its lower right once the text
 * comes near the limit. `field` draws the field itself and reports each new length; the count sits
 * over the field's corner, so its showing up moves nothing.
 */
export function CountedField({
  max,
  initialLength,
  field,
  className,
}: {
  max: number;
  initialLength: number;
  field: (onLength: (length: number) => void) => ReactNode;
  className?: string;
}) {
  const [length, setLength] = useState(initialLength);
  return (
    <span className={className ? `counted ${className}` : 'counted'}>
      {field(setLength)}
      {length >= max * NEAR ? (
        <span className="counted-count" aria-live="polite">
          {`${length.toLocaleString('ko-KR')}/${max.toLocaleString('ko-KR')}`}
        </span>
      ) : null}
    </span>
  );
}
