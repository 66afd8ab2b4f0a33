import { MOVE_SLOTS, type MoveKind } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import {
  BottomBarButton,
  MdiIcon,
  OptionButton,
  SectionBar,
  Spacer,
  WizardScreen,
} from '@dungjion/ui/widget/wizard.tsx';
import { mdiCheck } from '@mdi/js';
import { useReducer, useState } from 'react';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { route } from './routes.ts';
import './move.css';

export const ASSIST_YES = '일도와줌';
export const ASSIST_NO = '못도와줌';

/** (있음 selected, 없음 selected), mirrored from the move form's assist answer. */
export type AssistChecks = readonly [boolean, boolean];

export function deriveAssistChecks(assist: string): AssistChecks {
  if (assist === ASSIST_YES) return [true, false];
  if (assist === ASSIST_NO) return [false, true];
  return [false, false];
}

/**
 * What "다음" does: the answer it records (on every tap, enabled or not, on every tab) and
 * whether it goes on. The checks are those of the screen's last own rebuild.
 */
export function move1Next(
  tab: number,
  assistChecks: AssistChecks,
  requiredChecked: boolean,
): { answer: typeof ASSIST_YES | typeof ASSIST_NO; proceed: boolean } {
  const answer = assistChecks[0] ? ASSIST_YES : ASSIST_NO;
  const proceed = tab === 2 ? requiredChecked : requiredChecked && (assistChecks[0] || assistChecks[1]);
  return { answer, proceed };
}

const TAB_LABELS = ['일반', '반포장', '포장'] as const;
const STEPS = ['포장', '운반', '이동', '운반', '가구배치', '짐풀기', '정리'] as const;

interface TabContent {
  /** Also what a move request of this kind stores as `move_type`. */
  heading: MoveKind;
  description: string;
  /** Indexes into STEPS drawn as covered. */
  covered: readonly number[];
  askAssist: boolean;
}

const TABS: readonly TabContent[] = [
  {
    heading: '일반이사',
    description: '고객님께서 먼저 포장해 놓은 짐을 목적지까지 이동/운반 합니다.',
    covered: [1, 2, 3],
    askAssist: true,
  },
  {
    heading: '반포장 이사',
    description: '고객님과 포장을 함께 진행하여, 도착지에서 가구배치까지 진행합니다.',
    covered: [0, 1, 2, 3, 4],
    askAssist: true,
  },
  {
    heading: '포장 이사',
    description: '이사의 모든과정을 기사님이 진행합니다.',
    covered: [0, 1, 2, 3, 4, 5, 6],
    askAssist: false,
  },
];

const OBLIGATIONS =
  '1. 이사 전까지 모든 포장을 완료해야 합니다.\n2. 운반된 짐의 파손이나 분실여부를 확인합니다.\n3. 이후 이사를 직접 마무리 합니다.\n4. 집의 구조 사정에 따라 사다리차 이용 시\n    추가요금이 발생할 수 있습니다.';
const CONFIRM_TEXT = "'고객님 필수 진행 사항'을 확인하였습니다.";

/** First screen of the move wizard: kind of move, the help answer and the obligations. */
export function Move1Page() {
  const { cookieService: cookies } = useServices();
  // The obligations panel toggles through `itchecked1`, which notifies; the screen follows it.
  useRebuildOn(cookies);
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  const [assistChecks, setAssistChecks] = useState<AssistChecks>(() =>
    deriveAssistChecks(cookies.moveSelection[MOVE_SLOTS.assist]),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The screen's own state update: the change, then the assist mirror taken again from the form.
  // A mere form notification does not refresh the mirror.
  const ownUpdate = (change: () => void) => {
    change();
    setAssistChecks(deriveAssistChecks(cookies.moveSelection[MOVE_SLOTS.assist]));
    rebuild();
  };

  const content = TABS[tab];
  const enabled = move1Next(tab, assistChecks, cookies.requiredChecked).proceed;

  const onNext = () => {
    const { answer, proceed } = move1Next(tab, assistChecks, cookies.requiredChecked);
    cookies.moveselec1(answer, content.heading);
    if (proceed) nav.push(route('move2'));
  };

  const panelId = 'move1-tab-panel';

  return (
    <WizardScreen title="이사 종류 선택">
      <SectionBar />
      <div className="m1-tabs" role="tablist" aria-label="이사 종류">
        {TAB_LABELS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`move1-tab-${index}`}
            aria-selected={tab === index}
            aria-controls={panelId}
            className={tab === index ? 'm1-tab m1-tab-on' : 'm1-tab'}
            style={{ color: index === cookies.moveTypeIndex ? '#fff' : 'var(--maincolor)' }}
            onClick={() =>
              ownUpdate(() => {
                setTab(index);
                cookies.moveTypeIndex = index;
              })
            }
          >
            {label}
          </button>
        ))}
      </div>
      <div id={panelId} role="tabpanel" aria-labelledby={`move1-tab-${tab}`} className="m1-panel">
        <section className="m1-intro">
          <h2 className="m1-heading">{content.heading}</h2>
          <p className="m1-desc">{content.description}</p>
          <div className="m1-strip" aria-hidden="true">
            <div className="m1-track">
              <div className="m1-track-fill" />
            </div>
          </div>
          <ol className="m1-steps" aria-label="진행 과정">
            {STEPS.map((step, index) => {
              const covered = content.covered.includes(index);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: "운반" appears twice; the position is the identity
                <li key={index} className={covered ? 'm1-step m1-step-on' : 'm1-step'}>
                  {step}
                  {covered ? null : <span className="visually-hidden"> (미포함)</span>}
                </li>
              );
            })}
          </ol>
          <dl className="m1-facts">
            <div className="m1-fact">
              <dt>차량</dt>
              <dd>1톤</dd>
            </div>
            <div className="m1-fact">
              <dt>작업 인원</dt>
              <dd>1~2명</dd>
            </div>
          </dl>
        </section>
        <SectionBar />
        {content.askAssist ? (
          <section className="m1-assist">
            <h2 className="m1-subheading" id="move1-assist">
              고객 도움 여부
            </h2>
            <p className="m1-question">
              {'본인 또는 기사님과 무거운 짐(냉장고, 세탁기 등)을\n함께 옮길 수 있는 사람이 있나요?'}
            </p>
            {/* biome-ignore lint/a11y/useSemanticElements: a fieldset's legend layout does not fit here */}
            <div className="wz-options wz-options-2" role="group" aria-labelledby="move1-assist">
              <OptionButton
                label="있음"
                selected={assistChecks[0]}
                onSelect={() => ownUpdate(() => cookies.moveselec1(ASSIST_YES, content.heading))}
              />
              <OptionButton
                label="없음"
                selected={assistChecks[1]}
                onSelect={() => ownUpdate(() => cookies.moveselec1(ASSIST_NO, content.heading))}
              />
            </div>
            <p className="m1-note">* '있음'을 선택한 경우 운반과정에 동참해야 합니다.</p>
          </section>
        ) : null}
        {/* The check box is the keyboard path; a tap elsewhere on the panel toggles through the form. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: pointer convenience around a real check box */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the check box inside handles the keyboard */}
        <div className="m1-duties" onClick={() => cookies.itchecked1()}>
          <p className="m1-duties-title">
            <span className="m1-important">중요! </span>고객님 필수 진행 사항
          </p>
          <p className="m1-duties-text">{OBLIGATIONS}</p>
          <div className="m1-confirm">
            {/* Only the circle is the check box: the rest of the panel toggles through the form. */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: only stops the check box click (mouse or keyboard) reaching the panel */}
            <label
              className={cookies.requiredChecked ? 'm1-check m1-check-on' : 'm1-check'}
              onClick={(e) => e.stopPropagation()}
            >
              <input
                type="checkbox"
                className="m1-check-input"
                checked={cookies.requiredChecked}
                aria-label={CONFIRM_TEXT}
                onChange={() =>
                  ownUpdate(() => {
                    cookies.requiredChecked = !cookies.requiredChecked;
                  })
                }
              />
              <span className="m1-check-circle" aria-hidden="true">
                {cookies.requiredChecked ? <MdiIcon path={mdiCheck} size={18} color="#fff" /> : null}
              </span>
            </label>
            <span className="m1-confirm-text">{CONFIRM_TEXT}</span>
          </div>
        </div>
      </div>
      <Spacer />
      <BottomBarButton enabled={enabled} onClick={onNext} />
    </WizardScreen>
  );
}
