import './widgets.css';

/** A state badge: the label with a space either side, outlined in `maincolor`. */
export function statebox({ label }: { label: string }) {
  return <span className="statebox">{` ${label} `}</span>;
}
