import './widgets.css';

export interface InfolistProps {
  /** Asset path of the icon, e.g. "assets/…png". */
  icon: string;
  label: string;
}

/** A menu row: icon and label on the left, an arrow on the right. The screen adds the tap handler. */
export function infolist({ icon, label }: InfolistProps) {
  return (
    <div className="infolist">
      <span className="infolist-start">
        <img className="infolist-icon" src={icon} alt="" />
        <span className="infolist-label">{label}</span>
      </span>
      <img className="infolist-arrow" src="/assets/back.png" alt="" />
    </div>
  );
}
