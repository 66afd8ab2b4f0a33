import { TEXT_LIMITS } from '@dungjion/schema';
import { mdiChevronRight, mdiMinusCircleOutline } from '@mdi/js';
import { type CSSProperties, type ReactNode, useEffect, useId, useRef } from 'react';
import { useIsTopScreen, useNavigator } from '../navigator.tsx';
import { CountedField } from './text_count.tsx';
import './wizard.css';

/** An @mdi/js path drawn as an inline icon; decorative unless given a label. */
export function MdiIcon({ path, size = 24, color = 'currentColor', label }: IconProps) {
  return (
    <svg
      className="wz-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={path} />
    </svg>
  );
}

interface IconProps {
  path: string;
  size?: number;
  color?: string;
  label?: string;
}

/**
 * White bar without shadow: the back arrow at the left and the centred bold title.
 * The arrow closes the screen (with `backResult`) unless `onBack` is given.
 */
export function WizardTopBar({
  title,
  onBack,
  backResult,
  arrowSize = 24,
}: {
  title: string;
  onBack?: () => void;
  backResult?: unknown;
  /** Height (and width) of the back arrow. */
  arrowSize?: number;
}) {
  const nav = useNavigator();
  return (
    <header className="wz-topbar">
      <button
        type="button"
        className="wz-back"
        aria-label="뒤로 가기"
        onClick={onBack ?? (() => nav.pop(backResult))}
      >
        <img src="/assets/backarrow.png" alt="" width={arrowSize} height={arrowSize} />
      </button>
      <h1 className="wz-title">{title}</h1>
      <span className="wz-topbar-end" aria-hidden="true" />
    </header>
  );
}

/**
 * One wizard screen filling the column: top bar, a body and an optional bar fixed at the bottom.
 * `scroll` false keeps the body still (its content must fit); `footer` never scrolls away.
 */
export function WizardScreen({
  title,
  onBack,
  backResult,
  footer,
  scroll = true,
  background = 'white',
  className,
  arrowSize,
  children,
}: {
  title: string;
  onBack?: () => void;
  backResult?: unknown;
  arrowSize?: number;
  footer?: ReactNode;
  scroll?: boolean;
  background?: 'white' | 'mono';
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={`wz-screen wz-bg-${background}${className ? ` ${className}` : ''}`}>
      <WizardTopBar title={title} onBack={onBack} backResult={backResult} arrowSize={arrowSize} />
      <main className={scroll ? 'wz-body wz-body-scroll' : 'wz-body'}>{children}</main>
      {footer ? <div className="wz-footer">{footer}</div> : null}
    </div>
  );
}

/** The thick divider between sections, in `mono` (8 thick unless told). */
export function SectionBar({ thickness = 8 }: { thickness?: number }) {
  return <hr className="wz-bar" style={{ height: thickness }} />;
}

/** Takes the room left in a column so what follows sits at the bottom. */
export function Spacer() {
  return <div className="wz-spacer" aria-hidden="true" />;
}

export function SectionHeading({
  children,
  weight = 'bold',
  id,
}: {
  children: ReactNode;
  weight?: 'bold' | 'medium';
  id?: string;
}) {
  return (
    <h2 id={id} className={`wz-heading wz-heading-${weight}`}>
      {children}
    </h2>
  );
}

/**
 * A choice button: selected is filled `primary` with a white label and no outline;
 * unselected is white with a `maincolor` label and a `border` outline.
 */
export function OptionButton({
  label,
  selected,
  onSelect,
  ariaLabel,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
  ariaLabel?: string;
}) {
  return (
    <button
      type="button"
      className={selected ? 'wz-option wz-option-on' : 'wz-option'}
      aria-pressed={selected}
      aria-label={ariaLabel}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}

/**
 * Options laid out `columns` to a row, 8 apart. Each takes its share of (column width − `inset`);
 * `inset` is 68 for two to a row and 77 for three unless told (the installation place's two-to-a-row
 * groups share their rows' 77 with its three-to-a-row groups).
 */
export function OptionGrid({
  columns = 2,
  inset,
  labelledBy,
  children,
}: {
  columns?: 2 | 3;
  inset?: number;
  labelledBy?: string;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring its own border and legend layout
    <div
      className={`wz-options wz-options-${columns}`}
      style={inset === undefined ? undefined : ({ '--wz-inset': `${inset}px` } as CSSProperties)}
      role="group"
      aria-labelledby={labelledBy}
    >
      {children}
    </div>
  );
}

export interface ChoiceSectionProps {
  heading: string;
  options: readonly string[];
  flags: readonly boolean[];
  onChoose: (index: number, label: string) => void;
  columns?: 2 | 3;
  inset?: number;
  headingWeight?: 'bold' | 'medium';
}

/**
 * A heading with a single-choice group whose highlight lives in shared flags
 * (`CookieService`'s check arrays). `onChoose` receives the index and the label
 * exactly as shown; the caller sets the flags, writes the form and rebuilds.
 */
export function ChoiceSection({
  heading,
  options,
  flags,
  onChoose,
  columns = 2,
  inset,
  headingWeight = 'bold',
}: ChoiceSectionProps) {
  const id = useId();
  return (
    <section className="wz-section">
      <SectionHeading id={id} weight={headingWeight}>
        {heading}
      </SectionHeading>
      <OptionGrid columns={columns} inset={inset} labelledBy={id}>
        {options.map((label, index) => (
          <OptionButton
            key={label}
            label={label}
            selected={flags[index] === true}
            onSelect={() => onChoose(index, label)}
          />
        ))}
      </OptionGrid>
    </section>
  );
}

/** Sets exactly one flag of a shared group: the chosen one true, the others false. */
export function selectOnly(flags: boolean[], index: number, count = flags.length): void {
  for (let i = 0; i < count; i++) flags[i] = i === index;
}

/**
 * The full-width bottom bar ("다음", "견적 의뢰"): white bold label, `primary` when
 * enabled and grey otherwise. It stays tappable while grey because some screens
 * act on every tap; `onClick` decides what a grey tap does.
 * It acts once per screen: a tap that opened or closed a screen locks it until its screen is on
 * top again, so a quick second tap never repeats the step; a tap that changed no screen (a grey
 * bar's hint) leaves it free.
 */
export function BottomBarButton({
  label = '다음',
  enabled = true,
  onClick,
}: {
  label?: string;
  enabled?: boolean;
  onClick: () => void;
}) {
  const nav = useNavigator();
  const top = useIsTopScreen();
  const used = useRef(false);
  useEffect(() => {
    if (top) used.current = false;
  }, [top]);
  const act = () => {
    if (used.current) return;
    const depth = nav.depth;
    used.current = true;
    try {
      onClick();
    } finally {
      if (nav.depth === depth) used.current = false;
    }
  };
  return (
    <button
      type="button"
      className={enabled ? 'wz-next' : 'wz-next wz-next-off'}
      aria-disabled={enabled ? undefined : true}
      onClick={act}
    >
      {label}
    </button>
  );
}

/* ---------- place-screen pieces (house details, cleaning place, installation place) ---------- */

/** Options of the house screens' groups, in the order of `CookieService`'s check arrays. */
export const HOUSE_TYPES = ['빌라/연립', '오피스텔', '주택', '아파트'] as const;
export const ROOM_COUNTS = ['원룸', '1.5룸', '2룸', '3룸', '4룸', '5룸 이상'] as const;
export const YES_NO = ['있음', '없음'] as const;
export const PARKING = ['가능', '불가능'] as const;

/** Framed box with the light-grey prompt and the search icon; tapping opens the address search. */
export function AddressSearchBox({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="wz-searchbox" aria-label="주소 검색" onClick={onOpen}>
      <span className="wz-searchbox-prompt">도로명, 건물 또는 지번 검색</span>
      <img src="/assets/ico_search.png" alt="" width={22} height={22} />
    </button>
  );
}

/** The searched address with a light-grey remove icon (a circled minus) at its right. */
export function ChosenAddressRow({ address, onRemove }: { address: string; onRemove: () => void }) {
  return (
    <div className="wz-address-row">
      <span className="wz-address-text">{address}</span>
      <button
        type="button"
        className="icon-button wz-address-remove"
        aria-label="주소 지우기"
        onClick={onRemove}
      >
        <MdiIcon path={mdiMinusCircleOutline} size={24} color="#bdbdbd" />
      </button>
    </div>
  );
}

/**
 * The one-line detail-address field. Uncontrolled: the screen refills it by giving a new
 * `key` at each of its own rebuilds, so typing never waits for the form to notify.
 */
export function DetailAddressField({
  defaultValue,
  onChange,
}: {
  defaultValue: string;
  onChange: (text: string) => void;
}) {
  return (
    <CountedField
      max={TEXT_LIMITS.requestField}
      initialLength={defaultValue.length}
      field={(onLength) => (
        <input
          className="wz-field wz-detail"
          type="text"
          autoComplete="address-line2"
          enterKeyHint="done"
          placeholder="상세주소, 동/호수를 입력해 주세요."
          aria-label="상세주소"
          maxLength={TEXT_LIMITS.requestField}
          defaultValue={defaultValue}
          onChange={(e) => {
            onLength(e.currentTarget.value.length);
            onChange(e.currentTarget.value);
          }}
        />
      )}
    />
  );
}

export interface NumberFieldProps {
  heading: string;
  hint: string;
  unit: string;
  defaultValue: string;
  onChange: (text: string) => void;
}

/**
 * Heading at the left; at the right a numeric-keyboard field 30% of the column wide with
 * centred text and its unit. No input filter: whatever the field holds is handed on.
 */
export function NumberFieldSection({ heading, hint, unit, defaultValue, onChange }: NumberFieldProps) {
  const id = useId();
  return (
    <section className="wz-section wz-number-row">
      <SectionHeading id={id}>{heading}</SectionHeading>
      <span className="wz-number-end">
        <input
          className="wz-field wz-number"
          type="text"
          inputMode="numeric"
          placeholder={hint}
          aria-labelledby={id}
          maxLength={TEXT_LIMITS.requestField}
          defaultValue={defaultValue}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
        <span className="wz-unit">{unit}</span>
      </span>
    </section>
  );
}

/** One choice group or number field of a place screen, drawn in order with bars between. */
export type PlaceBlock = ({ kind: 'choice' } & ChoiceSectionProps) | ({ kind: 'number' } & NumberFieldProps);

/**
 * The body of a place screen: the address block (search box or chosen address, then the
 * detail field), then each block behind a thick bar, then "다음" at the end of the column.
 * `revision` changes at every own rebuild of the screen so the fields refill from the form.
 */
export function PlaceForm({
  revision,
  addressSet,
  address,
  onSearch,
  onRemoveAddress,
  detail,
  onDetailChange,
  blocks,
  onNext,
}: {
  revision: number;
  addressSet: boolean;
  address: string;
  onSearch: () => void;
  onRemoveAddress: () => void;
  detail: string;
  onDetailChange: (text: string) => void;
  blocks: readonly PlaceBlock[];
  onNext: () => void;
}) {
  return (
    <>
      <SectionBar />
      <section className="wz-section wz-address">
        {addressSet ? (
          <ChosenAddressRow address={address} onRemove={onRemoveAddress} />
        ) : (
          <AddressSearchBox onOpen={onSearch} />
        )}
        <DetailAddressField key={`detail-${revision}`} defaultValue={detail} onChange={onDetailChange} />
      </section>
      {blocks.map((block) => (
        <div key={block.heading}>
          <SectionBar />
          {block.kind === 'choice' ? (
            <ChoiceSection {...block} />
          ) : (
            <NumberFieldSection key={`${block.heading}-${revision}`} {...block} />
          )}
        </div>
      ))}
      <BottomBarButton onClick={onNext} />
    </>
  );
}

/* ---------- summary-card pieces (address overviews) ---------- */

/** A white card that opens its details screen; a rightward chevron sits at its right edge. */
export function SummaryCard({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <button type="button" className="wz-card" onClick={onOpen}>
      <span className="wz-card-lines">{children}</span>
      <MdiIcon path={mdiChevronRight} size={28} color="#9e9e9e" />
    </button>
  );
}

/** " ｜ " — blank, full-width vertical bar, blank. */
export const SUMMARY_SEPARATOR = ' \uFF5C ';
