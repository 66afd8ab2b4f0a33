import './home_widgets.css';

export interface HomeCardEntry {
  picture: string;
  title: string;
  subtitle: string;
}

function CardBody({ entry }: { entry: HomeCardEntry }) {
  return (
    <>
      <img className="home-tile-picture" src={entry.picture} alt="" width={720} height={480} />
      <span className="home-tile-title">{entry.title}</span>
      <span className="home-tile-subtitle">{entry.subtitle}</span>
    </>
  );
}

/**
 * A horizontally scrolling row of picture cards: picture on top, one line of title, one grey line
 * of subtitle. With `onOpen` every card is a button calling it; without, the cards are only shown.
 */
export function HomeCardRow({
  entries,
  size,
  label,
  onOpen,
}: {
  entries: readonly HomeCardEntry[];
  size: 'small' | 'wide';
  label: string;
  onOpen?: () => void;
}) {
  return (
    <ul
      className={`home-tiles home-tiles-${size}`}
      aria-label={label}
      // A row of plain cards has nothing to focus, so the row itself takes focus to be scrolled by keys.
      tabIndex={onOpen ? undefined : 0}
    >
      {entries.map((entry, i) => (
        // The fixed lists repeat pictures, so the position tells the cards apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed list, never reordered
        <li key={i} className="home-tile">
          {onOpen ? (
            <button
              type="button"
              className="home-tile-body"
              aria-label={`${entry.title} ${entry.subtitle}`}
              onClick={onOpen}
            >
              <CardBody entry={entry} />
            </button>
          ) : (
            <div className="home-tile-body">
              <CardBody entry={entry} />
            </div>
          )}
        </li>
      ))}
    </ul>
  );
}
