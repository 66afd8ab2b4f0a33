import { boolbox as Boolbox } from '../widget/boolbox.tsx';
import { SUMMARY_SEPARATOR } from '../widget/wizard.tsx';
import './move.css';

/**
 * Address line, summary line and chip captions of a house described in nine slots from `first`
 * (address, detail, house type, rooms, size, floor, stairs, elevator, parking), shown as they stand.
 * The move's two ends and the place to be cleaned are all described this way.
 */
export function placeSummary(slots: readonly string[], first: number) {
  const s = (k: number) => slots[first + k];
  return {
    address: `${s(0)}, ${s(1)}`,
    summary: [s(2), s(3), `${s(4)}평`, `${s(5)}층`].join(SUMMARY_SEPARATOR),
    chips: [`1층계단 ${s(6)}`, `엘리베이터 ${s(7)}`, `주차 ${s(8)}`],
  };
}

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
