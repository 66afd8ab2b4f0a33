import './widgets.css';

export interface MovelistProps {
  label: string;
  value: string;
}

/** A label/value row; the value box is 65% of the screen width and long values wrap inside it. */
export function movelist({ label, value }: MovelistProps) {
  return (
    <div className="movelist">
      <span className="movelist-label">{label}</span>
      <span className="movelist-value">{value}</span>
    </div>
  );
}
