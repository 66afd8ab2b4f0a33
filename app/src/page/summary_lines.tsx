import { boolbox as Boolbox } from '../widget/boolbox.tsx';
import './move.css';

/** The lines of a summary card: heading, address line, the optional summary line and the chips. */
export function SummaryLines({
  heading,
  address,
  summary,
  chips,
}: {
  heading: string;
  address: string;
  summary?: string;
  chips: readonly string[];
}) {
  return (
    <>
      <span className="m3-heading">{heading}</span>
      <span className="m3-address">{address}</span>
      {summary === undefined ? null : <span className="m3-summary">{summary}</span>}
      <span className="m3-chips">
        {chips.map((chip, i) => (
          // A chosen answer may equal another chip's caption, so the position keys it.
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed number of chips in a fixed order
          <span key={i} className="m3-chip">
            <Boolbox label={chip} />
          </span>
        ))}
      </span>
    </>
  );
}
