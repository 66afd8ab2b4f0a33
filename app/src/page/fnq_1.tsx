import { MdiIcon, WizardTopBar } from '@dungjion/ui/widget/wizard.tsx';
import { mdiChevronDown } from '@mdi/js';
import { useId, useReducer, useState } from 'react';
import { FAQ_TABS, type FaqEntry } from '../content/faq.ts';
import type { CookieService } from '../service/cookie_service.ts';
import { useServices } from '../service/services.tsx';
import './fnq_1.css';

/** The open flags of tab `tab` (0..4): `faqOpen1` … `faqOpen5`. */
export function faqOpenFlags(cookieService: CookieService, tab: number): boolean[] {
  const lists = [
    cookieService.faqOpen1,
    cookieService.faqOpen2,
    cookieService.faqOpen3,
    cookieService.faqOpen4,
    cookieService.faqOpen5,
  ];
  return lists[tab];
}

/** "견적/결제" and "TV·인터넷" are a quarter of (column width − 100) wide, the others a fifth. */
const WIDE_TABS = new Set([2, 4]);

/**
 * 자주 묻는 질문: five topic tabs of questions; a tap opens or closes an answer. Which entries are
 * open, and the tab last tapped, live in `CookieService` for the rest of the run; the tab bar always
 * starts on the first tab.
 */
export function Fnq1Page() {
  const { cookieService } = useServices();
  const [tab, setTab] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const baseId = useId();
  // The labels are coloured by the tab last tapped (kept for the run, like the open entries) and the
  // fill by the tab shown, which starts on the first tab at every opening.

  const choose = (index: number) => {
    cookieService.faqTabIndex = index;
    setTab(index);
  };

  const toggle = (index: number) => {
    const flags = faqOpenFlags(cookieService, tab);
    flags[index] = !flags[index];
    rebuild();
  };

  const flags = faqOpenFlags(cookieService, tab);

  return (
    <div className="screen screen-fixed faq">
      <WizardTopBar title="자주 묻는 질문" />
      <div className="faq-bar" />
      <main className="faq-main">
        <div className="faq-tabs" role="tablist" aria-label="질문 주제">
          {FAQ_TABS.map(({ label }, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`${baseId}-tab-${index}`}
              aria-selected={index === tab}
              aria-controls={`${baseId}-panel`}
              tabIndex={index === tab ? 0 : -1}
              className={[
                'faq-tab',
                WIDE_TABS.has(index) ? 'faq-tab-wide' : '',
                index === tab ? 'faq-tab-on' : '',
                index === cookieService.faqTabIndex ? 'faq-tab-label-on' : '',
              ]
                .filter(Boolean)
                .join(' ')}
              onClick={() => choose(index)}
              onKeyDown={(event) => {
                const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
                if (!step) return;
                event.preventDefault();
                const next = (index + step + FAQ_TABS.length) % FAQ_TABS.length;
                choose(next);
                document.getElementById(`${baseId}-tab-${next}`)?.focus();
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <div
          className="screen-body faq-list"
          id={`${baseId}-panel`}
          role="tabpanel"
          aria-labelledby={`${baseId}-tab-${tab}`}
        >
          <div className="faq-line" />
          {FAQ_TABS[tab].entries.map((entry, index) => (
            <FaqItem
              key={entry.question}
              entry={entry}
              open={flags[index] === true}
              answerId={`${baseId}-answer-${tab}-${index}`}
              onToggle={() => toggle(index)}
            />
          ))}
        </div>
      </main>
    </div>
  );
}

function FaqItem({
  entry,
  open,
  answerId,
  onToggle,
}: {
  entry: FaqEntry;
  open: boolean;
  answerId: string;
  onToggle: () => void;
}) {
  return (
    <div className={open ? 'faq-item faq-item-open' : 'faq-item'}>
      <h2 className="faq-heading">
        <button
          type="button"
          className="faq-question"
          aria-expanded={open}
          aria-controls={open ? answerId : undefined}
          onClick={onToggle}
        >
          <span className="faq-question-text">{entry.question}</span>
          <MdiIcon path={mdiChevronDown} size={24} color="#9e9e9e" />
        </button>
      </h2>
      <div className="faq-line" />
      {open && (
        <>
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the question button above closes it from the keyboard */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: tapping the answer closes it, as the question does */}
          <div id={answerId} className="faq-answer" onClick={onToggle}>
            <p className="faq-answer-text">
              <b>A. </b>
              {entry.answer}
            </p>
          </div>
          <div className="faq-line" />
        </>
      )}
    </div>
  );
}
