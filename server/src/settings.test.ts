/*
 * Feeds plain environment objects to `loadSettings` and checks either the settings it answers or
 * the message it throws. The function takes its values from the object it is given, so the cases
 * need not touch the process environment. Accepting and refusing cases are tables, and production
 * cases spread one valid setup and override a variable or two, so that a refusal comes from the
 * override and not from something else lacking. Overriding with an empty text is how a case
 * removes a variable.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { loadSettings } from './settings.ts';

/**
 * Real keys are needed because the schemas decode them and count bytes: 65 for the public key, 32
 * for the private one. A made-up text would stop every production case.
 */
const vapid = webpush.generateVAPIDKeys();

/** A production setup that starts; each case changes one thing. */
const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://dungjion.example',
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.example/send',
  PICTURE_ADDRESS_KEY: 'k'.repeat(32),
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  VAPID_SUBJECT: 'mailto:ops@dungjion.example',
};

describe('settings', () => {
  it('has working defaults', () => {
    const s = loadSettings({});
    // `publicUrl` is not a fixed default: it is built from the port, here 8080. The production
    // checks stay quiet because `nodeEnv` falls back to development.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      databaseUrl: undefined,
      publicUrl: 'http://localhost:8080',
      nodeEnv: 'development',
      smsSender: 'console',
      allowConsoleSms: false,
      sessionDays: 30,
      kakaoPostcodeScriptUrl: '',
      kakaoSdkUrl: '',
    });
    expect(s.testPhoneNumbers.size).toBe(0);
  });

  // Rows are a title, the environment and the part of the settings it must produce. An empty
  // `SMS_SENDER` falls back to `console`, which is why that production row also needs
  // `ALLOW_CONSOLE_SMS`. For `TRUST_PROXY`, `0` becomes false and `2` stays a number, while the
  // mixed list is split at commas and spaces into four entries.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['PUBLIC_URL follows PORT', { PORT: '9000' }, { port: 9000, publicUrl: 'http://localhost:9000' }],
    [
      'PUBLIC_URL loses its trailing slash',
      { PUBLIC_URL: 'https://a.example/' },
      { publicUrl: 'https://a.example' },
    ],
    ['postgres URL', { DATABASE_URL: 'postgres://u@h/db' }, { databaseUrl: 'postgres://u@h/db' }],
    ['empty means unset', { DATABASE_URL: '', PORT: '' }, { databaseUrl: undefined, port: 8080 }],
    [
      'yes/no flags',
      { ALLOW_CONSOLE_SMS: 'YES', ALLOW_TEST_NUMBERS: 'off' },
      { allowConsoleSms: true, allowTestNumbers: false },
    ],
    [
      'production with the console sender allowed',
      { ...PRODUCTION, SMS_SENDER: '', ALLOW_CONSOLE_SMS: 'true' },
      { nodeEnv: 'production', smsSender: 'console' },
    ],
    ['production with the webhook sender', PRODUCTION, { smsSender: 'webhook' }],
    [
      'production with test numbers allowed',
      { ...PRODUCTION, TEST_PHONE_NUMBERS: '+821012345678:123456', ALLOW_TEST_NUMBERS: 'true' },
      { allowTestNumbers: true },
    ],
    [
      'production on plain http when allowed',
      { ...PRODUCTION, PUBLIC_URL: 'http://intranet.example', ALLOW_HTTP_PUBLIC_URL: 'true' },
      { publicUrl: 'http://intranet.example' },
    ],
    [
      'production on PostgreSQL with a picture folder when allowed',
      { ...PRODUCTION, DATABASE_URL: 'postgres://u@h/db', ALLOW_FOLDER_PICTURES: 'true' },
      { pictureStorage: 'folder' },
    ],
    ['no proxy', { TRUST_PROXY: '0' }, { trustProxy: false }],
    ['proxies in front', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'proxy addresses and ranges',
      { TRUST_PROXY: '10.0.0.1, 10.1.0.0/16 fd00::/8,loopback' },
      { trustProxy: ['10.0.0.1', '10.1.0.0/16', 'fd00::/8', 'loopback'] },
    ],
  ])('%s', (_name, env, expected) => {
    // Only the named settings are compared, but the whole environment must pass, since a single
    // problem makes `loadSettings` throw.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('reads test numbers with their codes', () => {
    // The stray spaces and the trailing comma are deliberate: items are trimmed, and the empty one
    // after the last comma is dropped, leaving two.
    const s = loadSettings({ TEST_PHONE_NUMBERS: ' +821012345678:123456, +821087654321:654321 ,' });
    expect([...s.testPhoneNumbers]).toEqual([
      ['+821012345678', '123456'],
      ['+821087654321', '654321'],
    ]);
  });

  // Some values have the right form and fail on range: `70000` is all digits but above 65535, and
  // `/33` is too long a prefix for IPv4, which stops at 32. `localhost:8080` does parse as a URL,
  // but with `localhost` as its scheme. `short` is valid base64url that decodes to 3 bytes, not
  // 65. The `DATABASE_URL` pattern has no `="…"` part because a secret's value is left out of the
  // message.
  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: 'eighty' }, /PORT="eighty": expected a whole number/],
    [{ PORT: '70000' }, /PORT="70000"/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
    [{ NODE_ENV: 'prod' }, /NODE_ENV="prod": expected one of development, production, test/],
    [{ PUBLIC_URL: 'localhost:8080' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ DATABASE_URL: 'mysql://secret@h/db' }, /DATABASE_URL: expected postgres/],
    [{ ALLOW_CONSOLE_SMS: 'maybe' }, /ALLOW_CONSOLE_SMS="maybe": expected true or false/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ TEST_PHONE_NUMBERS: '01012345678:123456' }, /TEST_PHONE_NUMBERS.*"01012345678:123456" is not/],
    [{ TEST_PHONE_NUMBERS: '+821012345678:12345' }, /TEST_PHONE_NUMBERS/],
    [{ TEST_PHONE_NUMBERS: '+821012345678' }, /TEST_PHONE_NUMBERS/],
    [{ KAKAO_SDK_URL: 'not a url' }, /KAKAO_SDK_URL/],
    [{ ...PRODUCTION, SMS_SENDER: '' }, /SMS_SENDER=console prints sign-in codes.*ALLOW_CONSOLE_SMS=true/],
    [{ ...PRODUCTION, PUBLIC_URL: '' }, /PUBLIC_URL=http:\/\/localhost:8080: production needs the https/],
    [
      { ...PRODUCTION, TEST_PHONE_NUMBERS: '+821012345678:123456' },
      /TEST_PHONE_NUMBERS sign in with fixed codes.*ALLOW_TEST_NUMBERS=true/,
    ],
    [{ ...PRODUCTION, PICTURE_ADDRESS_KEY: '' }, /PICTURE_ADDRESS_KEY is required in production/],
    [{ ...PRODUCTION, DATABASE_URL: 'postgres://u@h/db' }, /PICTURE_STORAGE=s3, or ALLOW_FOLDER_PICTURES/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY="true": true would believe any X-Forwarded-For/],
    [{ TRUST_PROXY: '10.0.0.300' }, /TRUST_PROXY="10.0.0.300": expected false, a number of proxies/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ SMS_SENDER: 'webhook' }, /SMS_SENDER=webhook needs SMS_WEBHOOK_URL/],
    [{ ...PRODUCTION, VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }, /production needs VAPID_PUBLIC_KEY/],
    [
      { ...PRODUCTION, VAPID_SUBJECT: '' },
      /production needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT/,
    ],
    [{ VAPID_PUBLIC_KEY: vapid.publicKey }, /set both or neither/],
    [
      { VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: vapid.privateKey },
      /VAPID_PUBLIC_KEY="short": expected 65 bytes/,
    ],
    [{ VAPID_SUBJECT: 'http://ops.example' }, /VAPID_SUBJECT/],
  ])('refuses %j', (env, message) => {
    // The pattern may match anywhere in the message, but `.*` does not cross line breaks, so both
    // halves of such a pattern must belong to the same problem.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('names every bad variable at once and never repeats a database password', () => {
    // Starting empty makes the test fail at the first match below if `loadSettings` does not
    // throw.
    let message = '';
    try {
      // Three values fail their own schemas and are gathered into one error; `HOST` takes any
      // text, so `h` is not among them.
      loadSettings({ PORT: 'x', HOST: 'h', SESSION_DAYS: '-1', DATABASE_URL: 'mysql://user:hunter2@h/db' });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/PORT/);
    expect(message).toMatch(/SESSION_DAYS/);
    expect(message).toMatch(/DATABASE_URL/);
    expect(message).not.toContain('hunter2');
  });
});
