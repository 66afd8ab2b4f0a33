import { useDialogs } from '@dungjion/ui/dialogs.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { notificationsBlocked } from '@dungjion/ui/push/notifications.ts';
import { infolist as Infolist } from '@dungjion/ui/widget/infolist.tsx';
import { useEffect, useRef } from 'react';
import type { LegalDocument } from '../content/legal.ts';
import { kakao, sendFeedToMe } from '../platform/kakao.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { preloadRoute, route } from './routes.ts';
import './04_personinfopage.css';

// The two documents are long and rarely read: each arrives when its row is first tapped.
const loadTerms = () => import('../content/terms.ts').then((m) => m.TERMS_OF_SERVICE);
const loadPrivacy = () => import('../content/privacy.ts').then((m) => m.PRIVACY_POLICY);

/**
 * " 5678 님": a space, the last four characters of the international number ("+82" and ten digits,
 * so characters 9..12), then " 님".
 */
export function accountLabel(phoneNumber: string | undefined): string {
  return ` ${(phoneNumber ?? '').slice(9, 13)} 님`;
}

/**
 * The document pop-up's content: the text scrolls in grey and "닫기" stays at the bottom centre
 * over it.
 */
export function LegalPopup({ document }: { document: LegalDocument }) {
  const nav = useNavigator();
  return (
    <div className="legal">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must be reachable from the keyboard to be scrolled */}
      <section className="legal-text" tabIndex={0} aria-label={document.name}>
        {document.preamble.map((text) => (
          <p key={text} className="legal-block">
            {text}
          </p>
        ))}
        {document.articles.map(({ title, paragraphs }) => (
          <section key={title} className="legal-block">
            <p>
              <span className="legal-title">{title}</span> {paragraphs[0]}
            </p>
            {paragraphs.slice(1).map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed text, never reordered
              <p key={i}>{text}</p>
            ))}
          </section>
        ))}
        {document.closing.length > 0 && (
          <section className="legal-block">
            {document.closing.map((text) => (
              <p key={text}>{text}</p>
            ))}
          </section>
        )}
      </section>
      <button type="button" className="legal-close" onClick={() => nav.pop()}>
        닫기
      </button>
    </div>
  );
}

/** Shown when notifications are refused for this site. */
export const NOTIFICATIONS_OFF_TEXT =
  '알림이 꺼져 있어요. 견적 도착과 서비스 완료 알림을 받으려면 브라우저 주소창의 사이트 설정(자물쇠 아이콘)에서 알림을 허용으로 바꿔 주세요.';

/** The third tab: the signed-in account, the way back to the login screen, help and documents. */
function PersonInfoPage() {
  const { authService, cookieService, dataService } = useServices();
  useRebuildOn(cookieService);
  useRebuildOn(dataService);
  const nav = useNavigator();
  const dialogs = useDialogs();
  const opening = useRef(false);

  useEffect(() => {
    // The SDK (when this build has one) is on the page before the customer taps 공지사항, so the
    // KakaoTalk sign-in opens straight from the tap.
    kakao().preload();
  }, []);

  const askSignInAgain = () =>
    dialogs.alert({
      title: '알림',
      content: '다시 로그인 하시겠습니까?',
      actions: [
        // The login screen opens over the dialog, which the back button returns to. The session
        // stays as it is: a new sign-in on the login screen replaces it.
        { label: '네', primary: true, keepOpen: () => void nav.push(route('login')) },
        { label: '아니요' },
      ],
    });

  const openDocument = async (load: () => Promise<LegalDocument>) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const document = await load();
      void dialogs.bottomPopup(<LegalPopup document={document} />, {
        heightFraction: 0.8,
        label: document.name,
      });
    } catch (error) {
      console.warn('document not loaded', error);
    } finally {
      opening.current = false;
    }
  };

  const rows = [
    [
      { icon: 'assets/icon_loginfo_01.png', label: '공지사항', onTap: () => void sendFeedToMe() },
      {
        icon: 'assets/icon_loginfo_02.png',
        label: '자주 하는 질문',
        onTap: () => void nav.push(route('fnq')),
      },
    ],
    [
      {
        icon: 'assets/icon_loginfo_03.png',
        label: '서비스 이용약관',
        onTap: () => void openDocument(loadTerms),
      },
      {
        icon: 'assets/icon_loginfo_04.png',
        label: '개인정보 처리방침',
        onTap: () => void openDocument(loadPrivacy),
      },
    ],
  ];

  return (
    <main className="myinfo">
      <header className="myinfo-topbar">
        <h1 className="myinfo-title">로그인 정보</h1>
      </header>
      <div className="myinfo-bar" />
      <button
        type="button"
        className="myinfo-account"
        aria-label={`${accountLabel(authService.currentUser?.phoneNumber).trim()}, 다시 로그인`}
        onClick={() => void askSignInAgain()}
      >
        <span className="myinfo-account-name">{accountLabel(authService.currentUser?.phoneNumber)}</span>
        <img className="myinfo-account-arrow" src="assets/back.png" alt="" />
      </button>
      {rows.map((group) => (
        <div key={group[0].label}>
          <div className="myinfo-bar" />
          <ul className="myinfo-menu">
            {group.map(({ icon, label, onTap }) => (
              <li key={label}>
                <button
                  type="button"
                  className="myinfo-row"
                  aria-label={label}
                  onClick={onTap}
                  onPointerEnter={label === '자주 하는 질문' ? () => preloadRoute('fnq') : undefined}
                >
                  <Infolist icon={icon} label={label} />
                </button>
              </li>
            ))}
          </ul>
        </div>
      ))}
      {notificationsBlocked() && (
        <>
          <div className="myinfo-bar" />
          <p className="myinfo-notice" role="note">
            {NOTIFICATIONS_OFF_TEXT}
          </p>
        </>
      )}
    </main>
  );
}

export { PersonInfoPage as personinfopage };
