/**
 * The Kakao SDK adapter: sign-in through KakaoTalk and a message to the customer's own KakaoTalk
 * chat. The SDK script is loaded only when an app key is part of the build; without one every call
 * fails (and the caller logs it), so the app runs the same with or without Kakao.
 *
 * Build settings (all optional):
 *   VITE_KAKAO_APP_KEY        the app key, 32 hexadecimal digits
 *   VITE_KAKAO_SDK_URL        address of the Kakao JavaScript SDK script (the server's KAKAO_SDK_URL
 *                             must name the same origin, for the Content-Security-Policy)
 *   VITE_KAKAO_SDK_INTEGRITY  its subresource-integrity hash ("sha384-…"), checked when given
 *   VITE_KAKAO_FEED_IMAGE_URL picture of the feed message (default: the app icon)
 *   VITE_KAKAO_FEED_WEB_URL   address the message's links open (default: the app itself)
 *
 * The SDK is the one with popup sign-in (`Kakao.Auth.login({ throughTalk })`, callbacks) and
 * `Kakao.API.request`; a token the SDK already holds (`Kakao.Auth.getAccessToken()`) also counts
 * as signed in, for SDK builds that sign in by redirect.
 */

declare global {
  interface ImportMetaEnv {
    readonly VITE_KAKAO_APP_KEY?: string;
    readonly VITE_KAKAO_SDK_URL?: string;
    readonly VITE_KAKAO_SDK_INTEGRITY?: string;
    readonly VITE_KAKAO_FEED_IMAGE_URL?: string;
    readonly VITE_KAKAO_FEED_WEB_URL?: string;
  }
  interface Window {
    Kakao?: KakaoGlobal;
  }
}

/** The part of the SDK's global `Kakao` this adapter uses. */
export interface KakaoGlobal {
  init(appKey: string): void;
  isInitialized(): boolean;
  Auth: {
    login?(options: {
      throughTalk?: boolean;
      success(auth: unknown): void;
      fail(error: unknown): void;
    }): void;
    getAccessToken?(): string | null | undefined;
  };
  API: {
    request(options: {
      url: string;
      data?: Record<string, unknown>;
      success?(response: unknown): void;
      fail?(error: unknown): void;
    }): unknown;
  };
}

export interface KakaoSettings {
  appKey: string;
  sdkUrl: string;
  sdkIntegrity: string;
  feedImageUrl: string;
  feedWebUrl: string;
}

const APP_KEY = /^[0-9a-f]{32}$/i;

/** The build's settings, with the feed's addresses defaulting to this app. */
export function kakaoSettings(origin = globalThis.location?.origin ?? ''): KakaoSettings {
  const env = import.meta.env;
  const web = env.VITE_KAKAO_FEED_WEB_URL?.trim() || `${origin}/`;
  return {
    appKey: env.VITE_KAKAO_APP_KEY?.trim() ?? '',
    sdkUrl: env.VITE_KAKAO_SDK_URL?.trim() ?? '',
    sdkIntegrity: env.VITE_KAKAO_SDK_INTEGRITY?.trim() ?? '',
    feedImageUrl: env.VITE_KAKAO_FEED_IMAGE_URL?.trim() || `${origin}/icons/icon-512.png`,
    feedWebUrl: web,
  };
}

/** Kakao's default feed template, as the message API takes it (`template_object`). */
export interface FeedTemplate {
  object_type: 'feed';
  content: {
    title: string;
    description: string;
    image_url: string;
    link: { web_url: string; mobile_web_url: string };
  };
  item_content: {
    profile_text: string;
    profile_image_url: string;
    title_image_url: string;
    title_image_text: string;
    title_image_category: string;
    items: { item: string; item_op: string }[];
    sum: string;
    sum_op: string;
  };
  social: { like_count: number; comment_count: number; shared_count: number };
  buttons: {
    title: string;
    link: {
      web_url?: string;
      mobile_web_url?: string;
      android_execution_params?: string;
      ios_execution_params?: string;
    };
  }[];
}

/** The fixed feed message of the "공지사항" row; only its picture and web address are settings. */
export function feedTemplate(imageUrl: string, webUrl: string): FeedTemplate {
  const link = { web_url: webUrl, mobile_web_url: webUrl };
  const params = 'key1=value1&key2=value2';
  return {
    object_type: 'feed',
    content: {
      title: '딸기 치즈 케익',
      description: '#케익 #딸기 #삼평동 #카페 #분위기 #소개팅',
      image_url: imageUrl,
      link,
    },
    item_content: {
      profile_text: 'Kakao',
      profile_image_url: imageUrl,
      title_image_url: imageUrl,
      title_image_text: 'Cheese cake',
      title_image_category: 'cake',
      items: [1, 2, 3, 4, 5].map((n) => ({ item: `cake${n}`, item_op: `${n * 1000}원` })),
      sum: 'total',
      sum_op: '15000원',
    },
    social: { like_count: 286, comment_count: 45, shared_count: 845 },
    buttons: [
      { title: '웹으로 보기', link },
      { title: '앱으로보기', link: { android_execution_params: params, ios_execution_params: params } },
    ],
  };
}

export interface Kakao {
  /** Signs in through the KakaoTalk app (or Kakao's sign-in page where KakaoTalk is missing). */
  loginWithKakaoTalk(): Promise<void>;
  /** Sends a template message to the signed-in user's own chat ("나와의 채팅"). */
  sendToMe(template: FeedTemplate): Promise<void>;
  /** Starts loading the SDK ahead of the first call, where there is one to load. */
  preload(): void;
}

export class KakaoUnavailable extends Error {
  override name = 'KakaoUnavailable';
}

/** How a failure reads in the log: the SDK reports plain objects ({ error, error_description } …). */
export function describeKakaoError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Adds the SDK's script to the page once and resolves with its initialised global. */
function loadSdk(settings: KakaoSettings): Promise<KakaoGlobal> {
  return new Promise((resolve, reject) => {
    const ready = () => {
      const sdk = window.Kakao;
      if (!sdk) {
        reject(new KakaoUnavailable(`the script at ${settings.sdkUrl} did not define Kakao`));
        return;
      }
      if (!sdk.isInitialized()) sdk.init(settings.appKey);
      resolve(sdk);
    };
    if (window.Kakao) {
      ready();
      return;
    }
    const script = document.createElement('script');
    script.src = settings.sdkUrl;
    script.async = true;
    if (settings.sdkIntegrity) {
      script.integrity = settings.sdkIntegrity;
      script.crossOrigin = 'anonymous';
    }
    script.onload = ready;
    script.onerror = () => {
      script.remove();
      reject(new KakaoUnavailable(`the Kakao SDK could not be loaded from ${settings.sdkUrl}`));
    };
    document.head.append(script);
  });
}

/** The Kakao of this build: the real SDK when the settings name one, else calls that only fail. */
export function createKakao(settings: KakaoSettings = kakaoSettings()): Kakao {
  const missing = !settings.appKey
    ? 'no Kakao app key in this build (VITE_KAKAO_APP_KEY)'
    : !APP_KEY.test(settings.appKey)
      ? 'the Kakao app key (VITE_KAKAO_APP_KEY) is not 32 hexadecimal digits'
      : !settings.sdkUrl
        ? 'no Kakao SDK address in this build (VITE_KAKAO_SDK_URL)'
        : null;
  if (missing) {
    const fail = () => Promise.reject(new KakaoUnavailable(missing));
    return { loginWithKakaoTalk: fail, sendToMe: fail, preload() {} };
  }

  let loading: Promise<KakaoGlobal> | null = null;
  const sdk = () => {
    loading ??= loadSdk(settings).catch((error: unknown) => {
      // A failed download may work next time (the customer was offline).
      loading = null;
      throw error;
    });
    return loading;
  };

  return {
    async loginWithKakaoTalk() {
      const { Auth } = await sdk();
      if (typeof Auth.login === 'function') {
        const login = Auth.login.bind(Auth);
        await new Promise<void>((resolve, reject) => {
          login({ throughTalk: true, success: () => resolve(), fail: reject });
        });
        return;
      }
      if (Auth.getAccessToken?.()) return;
      throw new KakaoUnavailable('this Kakao SDK cannot sign in from the page (no Kakao.Auth.login)');
    },

    async sendToMe(template) {
      const { API } = await sdk();
      await new Promise<void>((resolve, reject) => {
        // Older SDKs answer through the callbacks, newer ones through the returned promise.
        const answer = API.request({
          url: '/v2/api/talk/memo/default/send',
          data: { template_object: template },
          success: () => resolve(),
          fail: reject,
        });
        if (answer && typeof (answer as PromiseLike<unknown>).then === 'function') {
          (answer as PromiseLike<unknown>).then(() => resolve(), reject);
        }
      });
    },

    preload() {
      sdk().catch((error: unknown) => console.warn('Kakao SDK not loaded', error));
    },
  };
}

let appKakao: Kakao | null = null;

/** The app's Kakao, made from the build settings on first use. */
export function kakao(): Kakao {
  appKakao ??= createKakao();
  return appKakao;
}

/**
 * The "공지사항" action: sign in through KakaoTalk, then send the feed message to the customer's
 * own chat. Each step's outcome only goes to the log; a failed sign-in does not stop the send.
 */
export async function sendFeedToMe(
  client: Kakao = kakao(),
  settings: Pick<KakaoSettings, 'feedImageUrl' | 'feedWebUrl'> = kakaoSettings(),
  log: (line: string) => void = console.log,
): Promise<void> {
  const template = feedTemplate(settings.feedImageUrl, settings.feedWebUrl);
  try {
    await client.loginWithKakaoTalk();
    log('카카오톡으로 로그인 성공 ');
  } catch (error) {
    log(`카카오톡으로 로그인 실패 ${describeKakaoError(error)}`);
  }
  try {
    await client.sendToMe(template);
    log('나에게 보내기 성공');
  } catch (error) {
    log(`나에게 보내기 실패 ${describeKakaoError(error)}`);
  }
}
