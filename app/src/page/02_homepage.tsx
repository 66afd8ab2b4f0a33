import type { Notice, Review } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { pushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { type ComponentType, useEffect, useId, useState } from 'react';
import { ApiFailure } from '../platform/api.ts';
import type { DataService } from '../service/data_service.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { HomeBanner } from '../widget/home_banner.tsx';
import { type HomeCardEntry, HomeCardRow } from '../widget/home_cards.tsx';
import { HomeReviewRow } from '../widget/home_review_row.tsx';
import { preloadRoute, route } from './routes.ts';
import './02_homepage.css';
import { announceIfUnreachable } from '../platform/api.ts';

/**
 * A wizard card. The title is the button (so the card is called by its title) and stretches over
 * the whole card, so a tap anywhere on it opens the wizard; the subtitle describes the button.
 */
function WizardCard({
  title,
  subtitle,
  picture,
  wide,
  to,
}: {
  title: string;
  subtitle: string;
  picture: string;
  wide?: boolean;
  to: 'move1' | 'clean1' | 'internet1';
}) {
  const nav = useNavigator();
  const subtitleId = useId();
  return (
    <div className={wide ? 'home-card home-card-wide' : 'home-card'} onPointerEnter={() => preloadRoute(to)}>
      <button
        type="button"
        className="home-card-title"
        aria-describedby={subtitleId}
        onClick={() => void nav.push(route(to))}
      >
        {title}
      </button>
      <span id={subtitleId} className="home-card-subtitle">
        {subtitle}
      </span>
      <img
        className="home-card-picture"
        src={picture}
        alt=""
        width={300}
        height={300}
        // The wide card's picture is the largest thing the home tab draws: the others on the first
        // screen (these two, the logo) leave it the link first.
        fetchPriority={wide ? undefined : 'low'}
      />
    </div>
  );
}

/** The entrances to the three request wizards: moving across the full width, the other two beside each other. */
function WizardCards() {
  return (
    <section className="home-wizards" aria-label="견적 신청">
      <WizardCard
        wide
        title="이사"
        subtitle={'원룸, 투룸 가정이사\n내게 꼭 맞는 업체찾기'}
        picture="/assets/main_icon_01.png"
        to="move1"
      />
      <div className="home-wizards-row">
        <WizardCard title="입주청소" subtitle="께끗한 시작" picture="/assets/main_icon_02.png" to="clean1" />
        <WizardCard
          title="인터넷/TV"
          subtitle={'복잡하지 않은\n간편한 신청'}
          picture="/assets/main_icon_03.png"
          to="internet1"
        />
      </div>
    </section>
  );
}

/** Featured partners (picture, name, subtitle); every card opens the partner screen. */
export const populars: readonly HomeCardEntry[] = [
  { picture: 'assets/story/partner1.png', title: '파트너명1', subtitle: '이사' },
  { picture: 'assets/story/story02.jpg', title: '파트너명2', subtitle: 'TV·인터넷' },
  { picture: 'assets/story/story03.jpg', title: '파트너명3', subtitle: 'TV·인터넷' },
  { picture: 'assets/story/story01.jpg', title: '파트너명4', subtitle: 'TV·인터넷' },
  { picture: 'assets/story/story02.jpg', title: '파트너명5', subtitle: '이사' },
];

/** Brand stories (picture, title, subtitle); shown only. */
export const populars2: readonly HomeCardEntry[] = [
  { picture: 'assets/story/story01.jpg', title: '폐기물', subtitle: '대신 정리해 드려요' },
  { picture: 'assets/story/story02.jpg', title: '제목을 입력해주세요', subtitle: '부제목' },
];

const PROMO_LINE = '홍보 문구를 입력해주세요(최대 30자)';

/** What the tab read from the server; `undefined` while a read has not answered (or failed). */
interface HomeData {
  notices: readonly Notice[] | undefined;
  reviews: readonly Review[] | undefined;
}

/** Banner `n` (0 or 1): `undefined` while the notices are read, `null` when there are fewer. */
const bannerNotice = (data: HomeData, n: number): Notice | null | undefined =>
  data.notices === undefined ? undefined : (data.notices[n] ?? null);

/** "1,132개의 이용 후기" (a fixed text, not a count) with "전체보기", the review row and the first banner. */
function ReviewSection({ data }: { data: HomeData }) {
  const nav = useNavigator();
  return (
    <>
      <div className="home-heading-row">
        <h2 className="home-heading">
          <span className="home-accent">1,132개</span>의 이용 후기
        </h2>
        <button
          type="button"
          className="home-more"
          aria-label="이용 후기 전체보기"
          onPointerEnter={() => preloadRoute('review')}
          onClick={() => void nav.push(route('review'))}
        >
          전체보기
        </button>
      </div>
      <HomeReviewRow reviews={data.reviews ?? []} />
      <HomeBanner notice={bannerNotice(data, 0)} tone="primary" />
    </>
  );
}

function PartnerSection() {
  const nav = useNavigator();
  return (
    <>
      <hr className="home-divider" />
      <h2 className="home-heading home-heading-block">
        이달의 <span className="home-accent">베스트 파트너</span>
      </h2>
      <p className="home-promo">{PROMO_LINE}</p>
      <HomeCardRow
        entries={populars}
        size="small"
        label="베스트 파트너"
        onOpen={() => void nav.push(route('partner'))}
      />
    </>
  );
}

function StorySection({ data }: { data: HomeData }) {
  return (
    <>
      <hr className="home-divider" />
      <h2 className="home-heading home-heading-block">브랜드 스토리</h2>
      <p className="home-promo">{PROMO_LINE}</p>
      <HomeCardRow entries={populars2} size="wide" label="브랜드 스토리" />
      <HomeBanner notice={bannerNotice(data, 1)} tone="dark" />
    </>
  );
}

/** The white part of the tab: reviews, featured partners and brand stories. */
function ShowcaseSections({ data }: { data: HomeData }) {
  return (
    <section className="home-white" aria-label="이용 후기와 파트너">
      <ReviewSection data={data} />
      <PartnerSection />
      <StorySection data={data} />
    </section>
  );
}

/** The sections of the home tab, top to bottom. */
const SECTIONS: ReadonlyArray<{ key: string; Section: ComponentType<{ data: HomeData }> }> = [
  { key: 'wizards', Section: WizardCards },
  { key: 'showcase', Section: ShowcaseSections },
];

/**
 * Notices and reviews, read when the tab is built and again whenever `DataService` notifies. The
 * notice read starts first and the review read right after it, without waiting. A read in flight
 * keeps the previous answer on screen; an answer overtaken by a newer read is dropped.
 */
function useHomeData(dataService: DataService): HomeData {
  useRebuildOn(dataService);
  const [notices, setNotices] = useState<readonly Notice[]>();
  const [reviews, setReviews] = useState<readonly Review[]>();
  const version = dataService.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every notify (a new version) calls for fresh reads
  useEffect(() => {
    let current = true;
    const keep =
      <T,>(set: (value: T | undefined) => void) =>
      (read: Promise<T>) =>
        read.then(
          (value) => {
            if (current) set(value);
          },
          (error: unknown) => {
            if (!current) return;
            console.warn('home read failed', error);
            announceIfUnreachable(error);
            set(undefined);
          },
        );
    void keep(setNotices)(dataService.notices());
    void keep(setReviews)(dataService.allReviews());
    return () => {
      current = false;
    };
  }, [dataService, version]);
  return { notices, reviews };
}

/** How long to wait before writing the token again when the profile was not there yet. */
const PROFILE_WAIT_MS = 1500;

/**
 * Writes the device token on the profile. Sign-in creates the profile without waiting for it before
 * the main page opens, so the first write can reach the server before the profile exists (404):
 * then it is tried once more, when `DataService` next notifies (the profile write landing) or after
 * a short wait, whichever comes first. Other failures are only logged.
 */
function writeToken(dataService: DataService, token: string, retry = true): void {
  dataService.updatetokenuser(token).catch((error: unknown) => {
    if (!(retry && error instanceof ApiFailure && error.status === 404)) {
      console.warn('token update failed', error);
      return;
    }
    let done = false;
    const again = () => {
      if (done) return;
      done = true;
      unsubscribe();
      clearTimeout(timer);
      writeToken(dataService, token, false);
    };
    const unsubscribe = dataService.subscribe(again);
    const timer = setTimeout(again, PROFILE_WAIT_MS);
  });
}

/** The device token as the debug log shows it: enough to tell tokens apart, not enough to use one. */
export const tokenForLog = (token: string): string => (token.length > 8 ? `${token.slice(0, 8)}…` : token);

/**
 * Once per run of the app (`tokenUpdated`, not saved), the first build of the tab stores this
 * device's push token on the signed-in customer's profile, so the partner side can reach this phone.
 */
function useTokenUpdateOnce(): void {
  const { authService, cookieService, dataService } = useServices();
  useEffect(() => {
    const phone = authService.currentUser?.phoneNumber ?? '';
    if (cookieService.tokenUpdated !== 0 || phone === '') return;
    cookieService.tokenUpdated = 1;
    // Without messaging (not set up, or refused) there is no token, and so nothing to store.
    Promise.resolve()
      .then(() => pushMessaging().getToken())
      .then(
        (token) => {
          writeToken(dataService, token);
          console.log(`token: ${tokenForLog(token)}`);
        },
        (error: unknown) => console.warn('device token not available', error),
      );
  });
}

/** First tab of the main page: the logo, then its sections in one scrolling column on light grey. */
function Homepage() {
  const { dataService } = useServices();
  const data = useHomeData(dataService);
  useTokenUpdateOnce();
  return (
    <div className="home">
      <div className="home-statusbar" aria-hidden="true" />
      <header className="home-logo">
        <img src="/assets/Logo_nsv.png" alt="둥지온" width={455} height={120} fetchPriority="low" />
      </header>
      {SECTIONS.map(({ key, Section }) => (
        <Section key={key} data={data} />
      ))}
    </div>
  );
}

export { Homepage as homepage };
