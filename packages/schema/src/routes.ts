// Every route's method and path, once. Plain data without validators, so the app can name routes
// without bundling them; the validators for each route are in contract.ts, keyed the same way.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteRef<Name extends string = string> {
  name: Name;
  method: Method;
  /** With `:name` for each path parameter. */
  path: string;
}

const PATHS = {
  authStart: ['POST', '/api/auth/start'],
  authVerify: ['POST', '/api/auth/verify'],
  authMe: ['GET', '/api/auth/me'],
  authSignOut: ['POST', '/api/auth/signout'],

  profile: ['GET', '/api/profile'],
  /** Creates the signed-in customer's profile, or starts it over. */
  profileCreate: ['POST', '/api/profile'],
  profileToken: ['PUT', '/api/profile/token'],

  pictureUpload: ['POST', '/api/pictures'],
  pictureDelete: ['DELETE', '/api/pictures'],

  requestCreate: ['POST', '/api/requests'],
  requestList: ['GET', '/api/requests'],
  request: ['GET', '/api/requests/:id'],
  accept: ['POST', '/api/requests/:id/accept'],
  review: ['POST', '/api/requests/:id/review'],

  partners: ['GET', '/api/partners'],
  reviews: ['GET', '/api/reviews'],
  notices: ['GET', '/api/notices'],
  addressSearch: ['GET', '/api/address'],

  /** The VAPID public key browsers subscribe with. */
  pushKey: ['GET', '/api/push/key'],
  pushRegister: ['POST', '/api/push/register'],
  /** The browser renewed or dropped its Web Push subscription. */
  pushSubscription: ['PUT', '/api/push/subscription'],
  /** Server-sent events, read with EventSource rather than called. */
  pushStream: ['GET', '/api/push/stream'],

  partnerRequests: ['GET', '/api/partner/requests'],
  partnerJobs: ['GET', '/api/partner/jobs'],
  partnerRequest: ['GET', '/api/partner/requests/:id'],
  partnerQuote: ['POST', '/api/partner/requests/:id/quotes'],
  partnerFinish: ['POST', '/api/partner/requests/:id/finish'],
  partnerToken: ['PUT', '/api/partner/token'],

  // The partner app: a partner session of its own, never a customer's.
  partnerAppStart: ['POST', '/api/partner-app/auth/start'],
  partnerAppVerify: ['POST', '/api/partner-app/auth/verify'],
  partnerAppMe: ['GET', '/api/partner-app/me'],
  partnerAppSignOut: ['POST', '/api/partner-app/auth/signout'],
  partnerAppRequests: ['GET', '/api/partner-app/requests'],
  partnerAppRequest: ['GET', '/api/partner-app/requests/:id'],
  partnerAppQuote: ['POST', '/api/partner-app/requests/:id/quote'],
  partnerAppJobs: ['GET', '/api/partner-app/jobs'],
  partnerAppFinish: ['POST', '/api/partner-app/requests/:id/finish'],
  partnerAppToken: ['PUT', '/api/partner-app/token'],
  partnerAppReviews: ['GET', '/api/partner-app/reviews'],
} as const satisfies Record<string, readonly [Method, string]>;

export type RouteName = keyof typeof PATHS;

type Routes = {
  [N in RouteName]: { name: N; method: (typeof PATHS)[N][0]; path: (typeof PATHS)[N][1] };
};

export const ROUTES = Object.fromEntries(
  Object.entries(PATHS).map(([name, [method, path]]) => [name, { name, method, path }]),
) as Routes;

/** The path with its parameters filled in (each one encoded). */
export function fillPath(path: string, params: Record<string, string> = {}): string {
  return path.replace(/:([A-Za-z_]+)/g, (_, key: string) => {
    const value = params[key];
    if (value === undefined) throw new Error(`missing path parameter ${key} of ${path}`);
    return encodeURIComponent(value);
  });
}
