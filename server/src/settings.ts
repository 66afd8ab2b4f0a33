// Every setting of the server: read from the environment once at start-up, each with its default
// and its check, as one zod schema. A bad value stops start-up with a message naming the variable.
//
// To add a setting: add one line to `VARIABLES` (setting name → env variable and its schema, with
// the default) and, if it depends on others, a check in `CHECKS`. Its type follows from the schema.

import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE_E164 } from '@dungjion/schema';
import { z } from 'zod';

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

interface Variable<T extends z.ZodType> {
  env: string;
  schema: T;
  /** Its value is never repeated in a message (it may carry a password). */
  secret: boolean;
}

const variable = <T extends z.ZodType>(env: string, schema: T): Variable<T> => ({
  env,
  schema,
  secret: false,
});
const secret = <T extends z.ZodType>(env: string, schema: T): Variable<T> => ({
  env,
  schema,
  secret: true,
});

// ---- value schemas: each error says what is expected ----

const text = z.string();

const whole = (min: number, max: number) => {
  const expected = `expected a whole number from ${min} to ${max}`;
  return z
    .string()
    .regex(/^\d+$/, { error: expected })
    .transform(Number)
    .pipe(z.number().min(min, { error: expected }).max(max, { error: expected }));
};

/** Seconds, fractions allowed; answers milliseconds. */
const seconds = (min: number, max: number) => {
  const expected = `expected seconds from ${min} to ${max}`;
  return z
    .string()
    .regex(/^\d+(\.\d+)?$/, { error: expected })
    .transform(Number)
    .pipe(z.number().min(min, { error: expected }).max(max, { error: expected }))
    .transform((s) => Math.round(s * 1000));
};

const flag = z.stringbool({ error: 'expected true or false' });

const oneOf = <const T extends readonly [string, ...string[]]>(...values: T) =>
  z.enum(values, { error: `expected one of ${values.join(', ')}` });

const httpUrl = z
  .url({ protocol: /^https?$/, error: 'expected an absolute http(s) address' })
  .transform((raw) => raw.replace(/\/+$/, ''));

const folder = z.string().transform((raw) => path.resolve(raw));

const origins = z
  .string()
  .transform((raw) => raw.split(/[\s,]+/).filter(Boolean))
  .pipe(z.array(httpUrl.transform((url) => new URL(url).origin)));

const databaseUrl = z
  .string()
  .regex(/^postgres(ql)?:\/\//, { error: 'expected postgres://… (leave unset for the SQLite file)' });

/** "+821012345678:123456,+821087654321:654321" → number → fixed code */
const testNumbers = z
  .string()
  .transform((raw) =>
    raw
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  )
  .pipe(
    z.array(
      z.string().refine(
        (item) => {
          const [number = '', code = ''] = item.split(':');
          return PHONE_E164.test(number) && /^\d{6}$/.test(code);
        },
        { error: (issue) => `"${String(issue.input)}" is not +8210xxxxxxxx:123456` },
      ),
    ),
  )
  .transform(
    (items): ReadonlyMap<string, string> => new Map(items.map((item) => item.split(':') as [string, string])),
  );

/**
 * Whom to believe about the client's address: false (the connection's own address), the number of
 * proxies in front of the server (each appends one address to X-Forwarded-For, so the client's is
 * that many from the right), or the proxies' addresses and ranges. `true` is refused: it takes the
 * left-most address, which any client can write itself.
 */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const isProxyAddress = (item: string) => {
  const [address = '', prefix, ...rest] = item.split('/');
  if (rest.length > 0) return false;
  if (PROXY_NAMES.has(item)) return true;
  const family = isIP(address);
  if (family === 0) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
};
const trustedProxies = z
  .string()
  .transform((raw) => raw.toLowerCase())
  .refine((raw) => raw !== 'true', {
    error:
      'true would believe any X-Forwarded-For a client writes; give the number of proxies in front of the server (for example 1) or their addresses',
  })
  .transform((raw): false | number | string[] => {
    if (raw === 'false') return false;
    if (/^\d+$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
    return raw.split(/[\s,]+/).filter(Boolean);
  })
  .refine((value) => !Array.isArray(value) || value.every(isProxyAddress), {
    error: 'expected false, a number of proxies, or proxy addresses (10.0.0.1, 10.0.0.0/8, loopback)',
  });

const base64urlKey = (bytes: number) =>
  z.string().refine((raw) => /^[A-Za-z0-9_-]+$/.test(raw) && Buffer.from(raw, 'base64url').length === bytes, {
    error: `expected ${bytes} bytes in base64url (npm run admin -- vapid prints a pair)`,
  });

const here = path.dirname(fileURLToPath(import.meta.url));

const VARIABLES = {
  nodeEnv: variable('NODE_ENV', oneOf('development', 'production', 'test').default('development')),
  port: variable('PORT', whole(0, 65535).default(8080)),
  host: variable('HOST', text.default('127.0.0.1')),
  /**
   * Address the app is reached at; decides the allowed Origin and the cookie's Secure flag.
   * Unset: http://localhost:<PORT>.
   */
  publicUrl: variable('PUBLIC_URL', httpUrl.optional()),
  /** Behind a load balancer: how many proxies, or which addresses, X-Forwarded-For is taken from. */
  trustProxy: variable('TRUST_PROXY', trustedProxies.default(false)),
  /** Production refuses an http:// PUBLIC_URL (the Origin check and Secure cookie need the real one). */
  allowHttpPublicUrl: variable('ALLOW_HTTP_PUBLIC_URL', flag.default(false)),
  logLevel: variable(
    'LOG_LEVEL',
    oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent').default('info'),
  ),
  dataDir: variable(
    'DATA_DIR',
    folder.default(() => path.resolve('./data')),
  ),
  databaseUrl: secret('DATABASE_URL', databaseUrl.optional()),
  /** PostgreSQL: waiting for a connection from the pool, and for one statement, before answering 503. */
  databaseConnectTimeoutMs: variable('DATABASE_CONNECT_TIMEOUT', seconds(0.1, 600).default(5_000)),
  databaseStatementTimeoutMs: variable('DATABASE_STATEMENT_TIMEOUT', seconds(0.1, 3600).default(15_000)),
  /** PostgreSQL down at start: how long to keep trying (with back-off) before giving up. */
  databaseStartWaitMs: variable('DATABASE_START_WAIT', seconds(0, 3600).default(60_000)),
  /** SIGTERM: how long requests in flight may take to finish before the rest get 503. */
  shutdownTimeoutMs: variable('SHUTDOWN_TIMEOUT', seconds(0, 3600).default(10_000)),
  appDistDir: variable('APP_DIST_DIR', folder.default(path.resolve(here, '../../app/dist'))),
  partnerDistDir: variable('PARTNER_DIST_DIR', folder.default(path.resolve(here, '../../partner/dist'))),
  sessionDays: variable('SESSION_DAYS', whole(1, 3650).default(30)),
  smsSender: variable('SMS_SENDER', oneOf('console', 'webhook').default('console')),
  /** The console sender prints codes on the server console; production needs this to allow it. */
  allowConsoleSms: variable('ALLOW_CONSOLE_SMS', flag.default(false)),
  /** For SMS_SENDER=webhook: POST {to, text} as JSON, with the bearer token when set. */
  smsWebhookUrl: variable('SMS_WEBHOOK_URL', httpUrl.default('')),
  smsWebhookToken: secret('SMS_WEBHOOK_TOKEN', text.default('')),
  /** Sign-in codes one number may ask for per hour, and one client address. */
  signInHourlyPerNumber: variable('SIGNIN_HOURLY_PER_NUMBER', whole(1, 1_000_000).default(5)),
  signInHourlyPerAddress: variable('SIGNIN_HOURLY_PER_ADDRESS', whole(1, 1_000_000).default(30)),
  testPhoneNumbers: variable('TEST_PHONE_NUMBERS', testNumbers.default(new Map())),
  /** Test numbers sign in with a fixed code; production needs this to allow them. */
  allowTestNumbers: variable('ALLOW_TEST_NUMBERS', flag.default(false)),
  kakaoPostcodeScriptUrl: variable('KAKAO_POSTCODE_SCRIPT_URL', httpUrl.default('')),
  kakaoSdkUrl: variable('KAKAO_SDK_URL', httpUrl.default('')),
  // ---- what one client may hold (see the README for the reasons of each default) ----
  /** Time a client has to send a request's headers, and the whole request with its body. */
  httpHeadersTimeoutMs: variable('HTTP_HEADERS_TIMEOUT_MS', whole(100, 600_000).default(20_000)),
  httpRequestTimeoutMs: variable('HTTP_REQUEST_TIMEOUT_MS', whole(100, 3_600_000).default(120_000)),
  /** A connection with nothing sent either way for this long is closed. */
  httpIdleTimeoutMs: variable('HTTP_IDLE_TIMEOUT_MS', whole(100, 3_600_000).default(70_000)),
  /** How long an idle keep-alive connection waits for its next request. */
  httpKeepAliveTimeoutMs: variable('HTTP_KEEP_ALIVE_TIMEOUT_MS', whole(100, 3_600_000).default(65_000)),
  /** Open connections one client address may hold (0: no cap). */
  connectionsPerAddress: variable('CONNECTIONS_PER_ADDRESS', whole(0, 1_000_000).default(128)),
  /** Requests one customer may send per hour, and hold open (waiting for quotes) at once. */
  requestsHourlyPerCustomer: variable('REQUESTS_HOURLY_PER_CUSTOMER', whole(1, 1_000_000).default(20)),
  requestsOpenPerCustomer: variable('REQUESTS_OPEN_PER_CUSTOMER', whole(1, 1_000_000).default(30)),
  /** Signed-in devices one user may hold; signing in on one more ends the oldest. */
  sessionsPerUser: variable('SESSIONS_PER_USER', whole(1, 1000).default(5)),
  /** Stored pictures nothing refers to are deleted once they are this old. */
  pictureSweepGraceHours: variable('PICTURE_SWEEP_GRACE_HOURS', whole(1, 8760).default(24)),
  /** Origins the Kakao pages open their frames from (space- or comma-separated), for the CSP. */
  cspFrameOrigins: variable('CSP_FRAME_ORIGINS', origins.default([])),
  // ---- push ----
  /**
   * Tokens that name no browser of this server: outbox (kept in the store), or fcm (native apps'
   * registration tokens through Firebase Cloud Messaging). Browsers always get Web Push.
   */
  pushSender: variable('PUSH_SENDER', oneOf('outbox', 'fcm').default('outbox')),
  /** For PUSH_SENDER=fcm: the service-account key file (kept out of the repo) and the project. */
  fcmCredentialsFile: variable('FCM_CREDENTIALS_FILE', folder.default('')),
  fcmProjectId: variable('FCM_PROJECT_ID', text.default('')),
  fcmEndpoint: variable('FCM_ENDPOINT', httpUrl.default('https://fcm.googleapis.com')),
  /** Messages of one fan-out in flight at once. */
  pushConcurrency: variable('PUSH_CONCURRENCY', whole(1, 1000).default(500)),
  /**
   * How long a server process holds a new request's fan-out it claimed without renewing the claim:
   * another process takes over the fan-outs of one that died after this long.
   */
  pushFanOutLeaseMs: variable('PUSH_FANOUT_LEASE', seconds(1, 3600).default(30_000)),
  /**
   * Web Push (VAPID) key pair, base64url as `npm run admin -- vapid` prints it. Required in
   * production; unset elsewhere: a pair is generated once and kept in DATA_DIR.
   */
  vapidPublicKey: variable('VAPID_PUBLIC_KEY', base64urlKey(65).default('')),
  vapidPrivateKey: secret('VAPID_PRIVATE_KEY', base64urlKey(32).default('')),
  /** How push services may reach the operator: mailto: or https:. Unset: PUBLIC_URL when https. */
  vapidSubject: variable(
    'VAPID_SUBJECT',
    z
      .string()
      .regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, { error: 'expected mailto:… or https://…' })
      .default(''),
  ),
  /** Days a kept push stays in the outbox before the hourly sweep removes it. */
  outboxKeepDays: variable('OUTBOX_KEEP_DAYS', whole(1, 3650).default(7)),
  // ---- pictures ----
  pictureStorage: variable('PICTURE_STORAGE', oneOf('folder', 's3').default('folder')),
  /** Unset: <DATA_DIR>/pictures. */
  pictureDir: variable('PICTURE_DIR', folder.optional()),
  /**
   * With DATABASE_URL in production the server may run as several replicas, and a picture folder
   * is on one of them only; this allows it (one replica, or a folder every replica mounts).
   */
  allowFolderPictures: variable('ALLOW_FOLDER_PICTURES', flag.default(false)),
  /**
   * Key of the picture addresses' tokens (at least 32 characters), the same on every replica.
   * Required in production; unset elsewhere: one is generated and kept in DATA_DIR.
   */
  pictureAddressKey: secret(
    'PICTURE_ADDRESS_KEY',
    z.string().min(32, { error: 'expected at least 32 characters' }).default(''),
  ),
  /** For PICTURE_STORAGE=s3: an S3-compatible bucket, path-style addressing, SigV4. */
  s3Endpoint: variable('S3_ENDPOINT', httpUrl.default('')),
  s3Region: variable('S3_REGION', text.default('us-east-1')),
  s3Bucket: variable('S3_BUCKET', text.default('')),
  s3AccessKeyId: variable('S3_ACCESS_KEY_ID', text.default('')),
  s3SecretAccessKey: secret('S3_SECRET_ACCESS_KEY', text.default('')),
};

type Variables = typeof VARIABLES;
type Shape = { [K in keyof Variables]: Variables[K]['schema'] };

const shape = Object.fromEntries(
  Object.entries(VARIABLES).map(([key, v]) => [key, v.schema]),
) as unknown as Shape;

/** Defaults that follow from other settings. */
const derived = (s: z.output<z.ZodObject<Shape>>) => ({
  ...s,
  // A bad PORT is reported on its own, so the default address never shows a bad port.
  publicUrl: s.publicUrl ?? `http://localhost:${s.port}`,
  pictureDir: s.pictureDir ?? path.join(s.dataDir, 'pictures'),
});

export type Settings = Readonly<ReturnType<typeof derived>>;

/** Checks across settings; each answers a problem or undefined. */
const CHECKS: ((s: Settings) => string | undefined)[] = [
  (s) =>
    s.nodeEnv === 'production' && !s.publicUrl.startsWith('https://') && !s.allowHttpPublicUrl
      ? `PUBLIC_URL=${s.publicUrl}: production needs the https:// address customers open (state-changing requests from any other origin are refused), or ALLOW_HTTP_PUBLIC_URL=true`
      : undefined,
  (s) =>
    s.nodeEnv === 'production' && s.testPhoneNumbers.size > 0 && !s.allowTestNumbers
      ? 'TEST_PHONE_NUMBERS sign in with fixed codes; in production remove them, or set ALLOW_TEST_NUMBERS=true'
      : undefined,
  (s) =>
    s.nodeEnv === 'production' && s.pictureAddressKey === ''
      ? 'PICTURE_ADDRESS_KEY is required in production: without it a fresh or restored DATA_DIR gets a new key and every stored picture address stops working'
      : undefined,
  (s) =>
    s.nodeEnv === 'production' && s.databaseUrl && s.pictureStorage === 'folder' && !s.allowFolderPictures
      ? 'DATABASE_URL with PICTURE_STORAGE=folder: a picture uploaded to one replica is missing on the others; use PICTURE_STORAGE=s3, or ALLOW_FOLDER_PICTURES=true for one replica or a shared folder'
      : undefined,
  (s) =>
    s.nodeEnv === 'production' && s.smsSender === 'console' && !s.allowConsoleSms
      ? 'SMS_SENDER=console prints sign-in codes on the console; in production set SMS_SENDER=webhook, or ALLOW_CONSOLE_SMS=true to allow it'
      : undefined,
  (s) =>
    s.smsSender === 'webhook' && s.smsWebhookUrl === ''
      ? 'SMS_SENDER=webhook needs SMS_WEBHOOK_URL'
      : undefined,
  (s) =>
    (s.vapidPublicKey === '') !== (s.vapidPrivateKey === '')
      ? 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither'
      : undefined,
  (s) =>
    s.nodeEnv === 'production' && (s.vapidPublicKey === '' || s.vapidSubject === '')
      ? 'production needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (npm run admin -- vapid prints a key pair)'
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

const SCHEMA = z
  .object(shape)
  .transform(derived)
  .superRefine((s, ctx) => {
    for (const check of CHECKS) {
      const problem = check(s);
      if (problem) ctx.addIssue({ code: 'custom', message: problem });
    }
  });

/** Reads every setting from `env` (pure: no other input). Throws SettingsError listing every problem. */
export function loadSettings(env: Env): Settings {
  // An empty variable counts as unset, as in most shells' `VAR= command`.
  const input: Record<string, string | undefined> = {};
  for (const [key, v] of Object.entries(VARIABLES)) {
    const given = env[v.env]?.trim();
    input[key] = given === '' ? undefined : given;
  }
  const result = SCHEMA.safeParse(input);
  if (result.success) return Object.freeze(result.data);
  const problems = result.error.issues.map((issue) => {
    const key = issue.path[0];
    const v = typeof key === 'string' ? VARIABLES[key as keyof Variables] : undefined;
    if (!v) return issue.message;
    const shown = v.secret ? '' : `=${JSON.stringify(env[v.env] ?? '')}`;
    return `${v.env}${shown}: ${issue.message}`;
  });
  throw new SettingsError(`Bad settings:\n  ${[...new Set(problems)].join('\n  ')}`);
}
