// Every setting of the server: read from the environment once at start-up, each with its default
// and its check. A bad value stops start-up with a message naming the variable.
//
// To add a setting: add one line to `DEFINITIONS` (name → env variable, default, parser) and, if it
// depends on others, a check in `CHECKS`. Its type follows from the parser.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

interface Definition<T> {
  env: string;
  /** Text used when the variable is unset or empty; a function may look at other variables. */
  fallback: string | ((env: Env) => string);
  parse: (raw: string, env: Env) => T;
}

const def = <T>(
  env: string,
  fallback: Definition<T>['fallback'],
  parse: Definition<T>['parse'],
): Definition<T> => ({
  env,
  fallback,
  parse,
});

// ---- parsers: throw an Error whose message says what is expected ----

const text = (raw: string): string => raw;

const integer =
  (min: number, max: number) =>
  (raw: string): number => {
    if (!/^\d+$/.test(raw)) throw new Error(`expected a whole number from ${min} to ${max}`);
    const n = Number(raw);
    if (n < min || n > max) throw new Error(`expected a whole number from ${min} to ${max}`);
    return n;
  };

const boolean = (raw: string): boolean => {
  const v = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error('expected true or false');
};

const oneOf =
  <const T extends string>(...values: T[]) =>
  (raw: string): T => {
    if (!(values as string[]).includes(raw)) throw new Error(`expected one of ${values.join(', ')}`);
    return raw as T;
  };

const httpUrl = (raw: string): string => {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('expected an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('expected an http(s) address');
  return raw.replace(/\/+$/, '');
};

const optionalHttpUrl = (raw: string): string => (raw === '' ? '' : httpUrl(raw));

const origins = (raw: string): string[] =>
  raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((item) => new URL(httpUrl(item)).origin);

const databaseUrl = (raw: string): string | undefined => {
  if (raw === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new Error('expected postgres://… (leave unset for the SQLite file)');
  return raw;
};

const PHONE_RE = /^\+8210\d{8}$/;

/** "+821012345678:123456,+821087654321:654321" → number → fixed code */
const testNumbers = (raw: string): ReadonlyMap<string, string> => {
  const map = new Map<string, string>();
  for (const part of raw.split(',')) {
    const item = part.trim();
    if (item === '') continue;
    const [number, code, ...rest] = item.split(':');
    if (rest.length > 0 || !PHONE_RE.test(number ?? '') || !/^\d{6}$/.test(code ?? '')) {
      throw new Error(`"${item}" is not +8210xxxxxxxx:123456`);
    }
    map.set(number!, code!);
  }
  return map;
};

const here = path.dirname(fileURLToPath(import.meta.url));

const DEFINITIONS = {
  nodeEnv: def('NODE_ENV', 'development', oneOf('development', 'production', 'test')),
  port: def('PORT', '8080', integer(0, 65535)),
  host: def('HOST', '127.0.0.1', text),
  /** Address the app is reached at; decides the allowed Origin and the cookie's Secure flag. */
  publicUrl: def(
    'PUBLIC_URL',
    // A bad PORT is reported on its own; the default address then uses the default port.
    (env) => `http://localhost:${/^\d{1,5}$/.test(env.PORT ?? '') ? env.PORT : '8080'}`,
    httpUrl,
  ),
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: def('TRUST_PROXY', 'false', boolean),
  logLevel: def('LOG_LEVEL', 'info', oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent')),
  dataDir: def('DATA_DIR', './data', (raw) => path.resolve(raw)),
  databaseUrl: def('DATABASE_URL', '', databaseUrl),
  appDistDir: def('APP_DIST_DIR', path.resolve(here, '../../app/dist'), (raw) => path.resolve(raw)),
  sessionDays: def('SESSION_DAYS', '30', integer(1, 3650)),
  smsSender: def('SMS_SENDER', 'console', oneOf('console', 'webhook')),
  /** The console sender prints codes on the server console; production needs this to allow it. */
  allowConsoleSms: def('ALLOW_CONSOLE_SMS', 'false', boolean),
  /** For SMS_SENDER=webhook: POST {to, text} as JSON, with the bearer token when set. */
  smsWebhookUrl: def('SMS_WEBHOOK_URL', '', optionalHttpUrl),
  smsWebhookToken: def('SMS_WEBHOOK_TOKEN', '', text),
  /** Sign-in codes one number may ask for per hour, and one client address. */
  signInHourlyPerNumber: def('SIGNIN_HOURLY_PER_NUMBER', '5', integer(1, 1_000_000)),
  signInHourlyPerAddress: def('SIGNIN_HOURLY_PER_ADDRESS', '30', integer(1, 1_000_000)),
  testPhoneNumbers: def('TEST_PHONE_NUMBERS', '', testNumbers),
  kakaoPostcodeScriptUrl: def('KAKAO_POSTCODE_SCRIPT_URL', '', optionalHttpUrl),
  kakaoSdkUrl: def('KAKAO_SDK_URL', '', optionalHttpUrl),
  /** Origins the Kakao pages open their frames from (space- or comma-separated), for the CSP. */
  cspFrameOrigins: def('CSP_FRAME_ORIGINS', '', origins),
  // ---- push ----
  /** outbox: kept in the store and streamed to this server's devices; fcm: Firebase Cloud Messaging. */
  pushSender: def('PUSH_SENDER', 'outbox', oneOf('outbox', 'fcm')),
  /** For PUSH_SENDER=fcm: the service-account key file (kept out of the repo) and the project. */
  fcmCredentialsFile: def('FCM_CREDENTIALS_FILE', '', (raw) => (raw === '' ? '' : path.resolve(raw))),
  fcmProjectId: def('FCM_PROJECT_ID', '', text),
  fcmEndpoint: def('FCM_ENDPOINT', 'https://fcm.googleapis.com', httpUrl),
  /** Messages of one fan-out in flight at once. */
  pushConcurrency: def('PUSH_CONCURRENCY', '50', integer(1, 1000)),
  // ---- pictures ----
  pictureStorage: def('PICTURE_STORAGE', 'folder', oneOf('folder', 's3')),
  pictureDir: def(
    'PICTURE_DIR',
    (env) => path.join(env.DATA_DIR || './data', 'pictures'),
    (raw) => path.resolve(raw),
  ),
  /**
   * Key of the picture addresses' tokens (at least 32 characters). Unset: one is generated and
   * kept in DATA_DIR; replicas that share no DATA_DIR must all be given the same value.
   */
  pictureAddressKey: def('PICTURE_ADDRESS_KEY', '', (raw) => {
    if (raw !== '' && raw.length < 32) throw new Error('expected at least 32 characters');
    return raw;
  }),
  /** For PICTURE_STORAGE=s3: an S3-compatible bucket, path-style addressing, SigV4. */
  s3Endpoint: def('S3_ENDPOINT', '', optionalHttpUrl),
  s3Region: def('S3_REGION', 'us-east-1', text),
  s3Bucket: def('S3_BUCKET', '', text),
  s3AccessKeyId: def('S3_ACCESS_KEY_ID', '', text),
  s3SecretAccessKey: def('S3_SECRET_ACCESS_KEY', '', text),
} satisfies Record<string, Definition<unknown>>;

/** Values never repeated in a message (they may carry a password). */
const SECRET_VARIABLES = new Set([
  'DATABASE_URL',
  'SMS_WEBHOOK_TOKEN',
  'PICTURE_ADDRESS_KEY',
  'S3_SECRET_ACCESS_KEY',
]);

type Definitions = typeof DEFINITIONS;
export type Settings = { readonly [K in keyof Definitions]: ReturnType<Definitions[K]['parse']> };

/** Checks across settings; each answers a problem or undefined. */
const CHECKS: ((s: Settings) => string | undefined)[] = [
  (s) =>
    s.nodeEnv === 'production' && s.smsSender === 'console' && !s.allowConsoleSms
      ? 'SMS_SENDER=console prints sign-in codes on the console; in production set SMS_SENDER=webhook, or ALLOW_CONSOLE_SMS=true to allow it'
      : undefined,
  (s) =>
    s.smsSender === 'webhook' && s.smsWebhookUrl === ''
      ? 'SMS_SENDER=webhook needs SMS_WEBHOOK_URL'
      : undefined,
  (s) =>
    s.pushSender === 'fcm' && (s.fcmCredentialsFile === '' || s.fcmProjectId === '')
      ? 'PUSH_SENDER=fcm needs FCM_CREDENTIALS_FILE and FCM_PROJECT_ID'
      : undefined,
  (s) =>
    s.pictureStorage === 's3' &&
    [s.s3Endpoint, s.s3Bucket, s.s3AccessKeyId, s.s3SecretAccessKey].some((v) => v === '')
      ? 'PICTURE_STORAGE=s3 needs S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'
      : undefined,
];

/** Reads every setting from `env` (pure: no other input). Throws SettingsError listing every problem. */
export function loadSettings(env: Env): Settings {
  const problems: string[] = [];
  const out: Record<string, unknown> = {};
  for (const [key, d] of Object.entries(DEFINITIONS) as [string, Definition<unknown>][]) {
    const given = env[d.env];
    const raw =
      given === undefined || given === ''
        ? typeof d.fallback === 'function'
          ? d.fallback(env)
          : d.fallback
        : given;
    try {
      out[key] = d.parse(raw.trim(), env);
    } catch (e) {
      const shown = SECRET_VARIABLES.has(d.env) ? '' : `=${JSON.stringify(given ?? '')}`;
      problems.push(`${d.env}${shown}: ${(e as Error).message}`);
    }
  }
  if (problems.length === 0) {
    for (const check of CHECKS) {
      const problem = check(out as Settings);
      if (problem) problems.push(problem);
    }
  }
  if (problems.length > 0) throw new SettingsError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return Object.freeze(out) as Settings;
}
