// The operator's commands. Each is a small function over a store that writes its answer through
// `io`: JSON (one object, or one object a line for lists) on `out` for scripts, notes on `err`.
// `runAdmin` parses the command line and maps failures to exit codes:
//   0 done · 1 refused or not found (CommandError) · 2 bad command line (UsageError)

import { parseArgs } from 'node:util';
import { type Notice, noticeSchema, type Partner, partnerSchema } from '@dungjion/schema';
import { endSessionsOfNumber } from '../auth/session.ts';
import { endSessionsOf } from '../partner_app/session.ts';
import { issuePartnerKey, partnersWithKeys, removePartnerKey } from '../partners/keys.ts';
import { readOutbox } from '../push/outbox.ts';
import { vapidEnvLines } from '../push/vapid.ts';
import type { CollectionName, Store } from '../store/store.ts';

/**
 * Callers pass text without a closing newline, so the implementation adds it. One call may still
 * hold several lines: USAGE goes out whole, and so does an error followed by the usage text.
 */
export interface CliIO {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Built by `runAdmin` for one command line. The store is open when a command receives it and is
 * closed by `runAdmin` afterwards, so commands leave it open.
 */
export interface CliContext {
  store: Store;
  io: CliIO;
  now: () => Date;
}

/** The command line is wrong: the usage text follows the message. */
export class UsageError extends Error {
  /**
   * Shown in stack traces; `runAdmin` picks the exit code by `instanceof`, not by this name.
   */
  override name = 'UsageError';
}

/** The command was understood but cannot be done. */
export class CommandError extends Error {
  override name = 'CommandError';
}

/**
 * Goes to `out` when asked for by `help`, and to `err` after the message of a UsageError. The
 * default of 50 quoted for `outbox` is that function's default parameter, so the two must change
 * together.
 */
export const USAGE = `Usage: npm run admin -- <command>

  partner add --nick <company> --name <shown name> --phone <number> [--thumbnail <url>] [--token <push token>]
                                 add a partner; prints its document id and its API key (shown only this once)
  partner key <id>               replace the partner's API key and print the new one
  partner list                   one JSON object a line (keys are never shown)
  partner remove <id>            delete the partner, its API key and its app sign-ins
  notice add --text1 <text> --text2 <text>
  notice list                    one JSON object a line
  notice remove <id>
  signout <phone>                end every session of this number (a lost phone); prints how many ended
  outbox [--limit N]             pushes kept by the default sender, newest first (default 50)
  vapid                          a fresh Web Push key pair as .env lines (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY)
  seed-demo [--force]            demo partners and notices; refused on a store holding data unless --force
  backup <dir>                   the SQLite store (consistent while the server runs), the picture folder
                                 and the picture-address key into a new folder
  restore <dir>                  put such a backup into DATA_DIR (and PICTURE_DIR), which must hold no store
  help                           this text

Settings come from the environment as for the server (DATA_DIR, DATABASE_URL).`;

/**
 * Without an indent argument JSON.stringify escapes newlines inside strings and adds none, which
 * keeps each object on one line for the list commands.
 */
const json = (io: CliIO, value: unknown) => io.out(JSON.stringify(value));

/** Schema problems named by the options they came from. */
const problems = (
  error: { issues: { path: PropertyKey[]; message: string }[] },
  optionOf: Record<string, string> = {},
) =>
  error.issues
    .map((i) => {
      // Just the first step of the path counts, since an option maps to a top-level field. With
      // `optionOf` { id: 'name' }, a problem at `id` reads `--name: …`; a field not in the map
      // keeps its own name.
      const field = String(i.path[0] ?? '');
      return `--${optionOf[field] ?? field}: ${i.message}`;
    })
    .join('; ');

// ---- sessions ----

/** Ends every session of a customer's number, given as 010… or +8210…. */
export async function signOutNumber(ctx: CliContext, number: string): Promise<void> {
  // Traced: "010-1234-5678" becomes "01012345678", loses its leading 0 and comes out as
  // "+821012345678". Input that does not match the 010 form passes on with just its spaces and
  // hyphens removed, for the next check to judge.
  const digits = number.replace(/[\s-]/g, '');
  const e164 = /^010\d{8}$/.test(digits) ? `+82${digits.slice(1)}` : digits;
  // Sessions are looked up by the +82 form, so anything that did not reach it is refused here,
  // before the store is asked.
  if (!/^\+8210\d{8}$/.test(e164)) {
    throw new UsageError('<phone> must be a mobile number: 010xxxxxxxx or +8210xxxxxxxx');
  }
  const ended = await endSessionsOfNumber(ctx.store, e164);
  // A number with no session to end is no failure: the count is printed as it comes and the exit
  // code stays 0.
  json(ctx.io, { phoneNumber: e164, ended });
}

// ---- partners ----

export interface NewPartner {
  /**
   * Must be unique among partners, which `partnerAdd` checks.
   */
  nick: string;
  /**
   * Stored in the partner's `id` field. That field is not the document id, which the commands
   * print as `docId`.
   */
  name: string;
  phone: string;
  thumbnail?: string | undefined;
  token?: string | undefined;
}

/**
 * An optional plus, a digit, then 6 to 19 digits or hyphens: 7 to 20 characters after the plus,
 * hyphens included. "02-123-4567" passes with 11; a space inside does not. The number is stored as
 * typed, without conversion to the +82 form.
 */
const PHONE = /^\+?[0-9][0-9-]{6,19}$/;

/**
 * Turns the options into the document to store, or throws a UsageError. Trimming comes before the
 * checks, so a nick of blanks counts as empty and the trimmed text is what gets compared and
 * stored. The token is passed on untrimmed.
 */
function checkedPartner(p: NewPartner): Partner {
  const nick = p.nick.trim();
  const name = p.name.trim();
  const phone = p.phone.trim();
  const thumbnail = (p.thumbnail ?? '').trim();
  if (nick === '') throw new UsageError('--nick must not be empty');
  if (name === '') throw new UsageError('--name must not be empty');
  if (!PHONE.test(phone)) throw new UsageError('--phone must be a phone number of digits (and hyphens)');
  // Empty means no picture and is let through. Otherwise the test looks at the form alone: http or
  // https in either case, then at least one character and no whitespace. Nothing is fetched.
  if (thumbnail !== '' && !/^https?:\/\/[^\s]+$/i.test(thumbnail)) {
    throw new UsageError('--thumbnail must be an http(s) address');
  }
  const parsed = partnerSchema.safeParse({
    nick,
    id: name,
    phone,
    thumbnail,
    token: p.token ?? '',
    review: [],
  });
  // The name sits in the schema's `id` field, so a problem there is reported under `--name`, the
  // option the operator typed.
  if (!parsed.success) throw new UsageError(problems(parsed.error, { id: 'name' }));
  const d = parsed.data;
  // Copied field by field, so the stored document holds these six and nothing else; a new partner
  // starts without reviews.
  return { nick: d.nick, id: d.id, phone: d.phone, thumbnail: d.thumbnail, token: d.token, review: [] };
}

/** Adds a partner and its API key. Company names must be unique: reviews find their partner by it. */
export async function partnerAdd(ctx: CliContext, input: NewPartner): Promise<void> {
  // Checked before the query, because the comparison needs the trimmed nick.
  const partner = checkedPartner(input);
  const same = await ctx.store.query('partner', { nick: partner.nick });
  if (same.length > 0) {
    throw new CommandError(
      `a partner with --nick ${JSON.stringify(partner.nick)} exists already (${same[0]!.id})`,
    );
  }
  // The document comes first since the key is issued for the id it receives. If issuing fails, the
  // partner exists without a key, and `partner key` with that id can issue one.
  const docId = await ctx.store.add('partner', partner);
  const key = await issuePartnerKey(ctx.store, docId, ctx.now());
  json(ctx.io, { docId, key, partner });
  // On `err`, so that `out` stays a single JSON object a script can parse.
  ctx.io.err('The key is shown only this once; give it to the partner now.');
}

/**
 * Replaces the key of an existing partner; its app sessions are left alone here, unlike in
 * `partnerRemove`.
 */
export async function partnerKey(ctx: CliContext, docId: string): Promise<void> {
  // Checked first, or a mistyped id would go on to `issuePartnerKey` and could leave a key that
  // belongs to no partner.
  if (!(await ctx.store.get('partner', docId))) throw new CommandError(`no partner with id ${docId}`);
  const key = await issuePartnerKey(ctx.store, docId, ctx.now());
  json(ctx.io, { docId, key });
  ctx.io.err('The previous key no longer works. The new key is shown only this once.');
}

export async function partnerList(ctx: CliContext): Promise<void> {
  // Read once before the loop, so listing needs no key lookup per partner.
  const keyed = await partnersWithKeys(ctx.store);
  for (const { id, data } of await ctx.store.all('partner')) {
    // The document id is named `docId` because the spread data has an `id` of its own, the
    // partner's name, which would overwrite it. Of the key, the output tells just whether there is
    // one.
    json(ctx.io, { docId: id, ...data, hasKey: keyed.has(id) });
  }
}

export async function partnerRemove(ctx: CliContext, docId: string): Promise<void> {
  // The key goes first: a partner left without a key is harmless, a key without its partner is not.
  const hadKey = await removePartnerKey(ctx.store, docId);
  // Runs whether or not a key was found, so a partner without one is signed out too.
  await endSessionsOf(ctx.store, docId);
  const removed = await ctx.store.delete('partner', docId);
  // Fails when neither the partner nor a key was there. Either one is enough for success, which
  // lets the command be repeated after a run that stopped halfway: with the key already gone,
  // deleting the document still counts, and the other way round.
  if (!removed && !hadKey) throw new CommandError(`no partner with id ${docId}`);
  json(ctx.io, { docId, removed: true });
}

// ---- notices ----

export async function noticeAdd(ctx: CliContext, input: Notice): Promise<void> {
  // Stores and prints the schema's output, not the raw input. The options carry the same names as
  // the fields, so `problems` needs no map here.
  const parsed = noticeSchema.safeParse(input);
  if (!parsed.success) throw new UsageError(problems(parsed.error));
  const docId = await ctx.store.add('notice', parsed.data);
  json(ctx.io, { docId, notice: parsed.data });
}

export async function noticeList(ctx: CliContext): Promise<void> {
  for (const { id, data } of await ctx.store.all('notice')) json(ctx.io, { docId: id, ...data });
}

export async function noticeRemove(ctx: CliContext, docId: string): Promise<void> {
  // The delete itself tells whether the notice existed, so no separate lookup is needed.
  if (!(await ctx.store.delete('notice', docId))) throw new CommandError(`no notice with id ${docId}`);
  json(ctx.io, { docId, removed: true });
}

// ---- pushes ----

export const OUTBOX_MAX = 10_000;

/**
 * Prints the kept pushes in the order `readOutbox` gives them. The limit is taken as it is; its
 * range is checked where the command line is read.
 */
export async function outbox(ctx: CliContext, limit = 50): Promise<void> {
  for (const m of await readOutbox(ctx.store, limit)) {
    // Fields are picked by name, so anything else a kept push holds stays out of the output.
    json(ctx.io, { token: m.token, title: m.title, body: m.body, time: m.time, result: m.result });
  }
}

// ---- demo data ----

export const DEMO_PARTNERS: readonly Partner[] = [
  {
    nick: '둥지이사',
    id: '김둥지',
    phone: '010-1111-2222',
    thumbnail: '',
    token: 'demo-partner-1',
    review: [],
  },
  {
    nick: '반짝입주청소',
    id: '이반짝',
    phone: '010-3333-4444',
    thumbnail: '',
    token: 'demo-partner-2',
    review: [],
  },
  {
    nick: '바로인터넷',
    id: '박바로',
    phone: '010-5555-6666',
    thumbnail: '',
    token: 'demo-partner-3',
    review: [],
  },
];

/**
 * Fixed codes of the demo partners' phones, in DEMO_PARTNERS' order: with these in
 * TEST_PHONE_NUMBERS the demo partners sign in to the partner app without an SMS.
 */
const DEMO_PARTNER_CODES = ['111222', '333444', '555666'] as const;

/** The TEST_PHONE_NUMBERS value that lets the demo partners sign in. */
export const DEMO_TEST_NUMBERS = DEMO_PARTNERS.map(
  (p, i) => `+82${p.phone.replace(/-/g, '').slice(1)}:${DEMO_PARTNER_CODES[i]}`,
).join(',');

export const DEMO_NOTICES: readonly Notice[] = [
  { text1: '이사·입주청소·인터넷설치', text2: '견적을 한 번에 받아보세요' },
  { text1: '결제 전에는 주소와 연락처가', text2: '업체에 노출되지 않으니 안심하세요' },
];

/**
 * The collections that must be empty before `seedDemo` writes without `--force`. The type does not
 * demand a full list: a collection left out here would not stop the seeding.
 */
const COLLECTIONS: readonly CollectionName[] = ['move', 'profile', 'partner', 'review', 'notice'];

/**
 * Writes straight to the store, without the check for a taken nick that `partnerAdd` makes, so a
 * forced second run does not stop at the nicks already there.
 */
export async function seedDemo(ctx: CliContext, force = false): Promise<void> {
  if (!force) {
    // All five are looked at before the first write, so a refusal leaves the store as it was.
    for (const c of COLLECTIONS) {
      if ((await ctx.store.all(c)).length > 0) {
        throw new CommandError(
          `the store already holds data ("${c}"); run seed-demo --force to add the demo data anyway`,
        );
      }
    }
  }
  const partners = [];
  for (const partner of DEMO_PARTNERS) {
    const docId = await ctx.store.add('partner', partner);
    // The key is collected for the final output because later commands do not show it; `partner
    // list` says just that it exists.
    partners.push({ docId, key: await issuePartnerKey(ctx.store, docId, ctx.now()), partner });
  }
  const notices = [];
  for (const notice of DEMO_NOTICES) notices.push({ docId: await ctx.store.add('notice', notice), notice });
  // One object at the end, including the setting for signing in. For the first partner
  // "010-1111-2222" loses its hyphens and leading 0 and gives "+821011112222:111222"; the entries
  // are joined by commas.
  json(ctx.io, { partners, notices, TEST_PHONE_NUMBERS: DEMO_TEST_NUMBERS });
}

// ---- command line ----

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

/**
 * Reads the arguments left after the command's name. Callers use `positionals[0]!` without a
 * check, which holds because the count is compared exactly here.
 */
function parse(args: string[], options: Options, positionals: number) {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Strict mode throws on an unknown option or a missing value, and the catch turns that into a
    // UsageError, hence exit code 2. Positionals are allowed even for commands that take none, so
    // that the count below can name the surplus word.
    parsed = parseArgs({ args, options: options ?? {}, allowPositionals: true, strict: true });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  // Traced for `partner key a b`, which expects 1: two were found, index 1 is the first one too
  // many, and the message is `unexpected "b"`.
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(
      parsed.positionals.length > positionals
        ? `unexpected ${JSON.stringify(parsed.positionals[positionals])}`
        : 'an id is missing',
    );
  }
  return {
    values: parsed.values as Record<string, string | boolean | undefined>,
    positionals: parsed.positionals,
  };
}

/**
 * Tells just whether the option was given: `--nick ""` passes here and is refused later by
 * `checkedPartner`.
 */
function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string') throw new UsageError(`--${name} is required`);
  return v;
}

/**
 * Gives undefined for an option left out, so the called function applies its own default.
 */
const optional = (values: Record<string, string | boolean | undefined>, name: string) => {
  const v = values[name];
  return typeof v === 'string' ? v : undefined;
};

/**
 * `args` is what follows the command's words. A command may throw at once or reject later;
 * `runAdmin` catches both.
 */
type Command = (ctx: CliContext, args: string[]) => Promise<void>;

/**
 * A key with a space is a command of two words. `commandOf` finds the entry by the exact text, so
 * adding a command means adding its key here and its line in USAGE.
 */
const COMMANDS: Record<string, Command> = {
  'partner add': (ctx, args) => {
    const { values } = parse(
      args,
      {
        nick: { type: 'string' },
        name: { type: 'string' },
        phone: { type: 'string' },
        thumbnail: { type: 'string' },
        token: { type: 'string' },
      },
      0,
    );
    return partnerAdd(ctx, {
      nick: required(values, 'nick'),
      name: required(values, 'name'),
      phone: required(values, 'phone'),
      thumbnail: optional(values, 'thumbnail'),
      token: optional(values, 'token'),
    });
  },
  'partner key': (ctx, args) => partnerKey(ctx, parse(args, {}, 1).positionals[0]!),
  'partner list': (ctx, args) => {
    // The result is not needed; the call refuses stray words and options.
    parse(args, {}, 0);
    return partnerList(ctx);
  },
  'partner remove': (ctx, args) => partnerRemove(ctx, parse(args, {}, 1).positionals[0]!),
  'notice add': (ctx, args) => {
    const { values } = parse(args, { text1: { type: 'string' }, text2: { type: 'string' } }, 0);
    return noticeAdd(ctx, { text1: required(values, 'text1'), text2: required(values, 'text2') });
  },
  'notice list': (ctx, args) => {
    parse(args, {}, 0);
    return noticeList(ctx);
  },
  'notice remove': (ctx, args) => noticeRemove(ctx, parse(args, {}, 1).positionals[0]!),
  outbox: (ctx, args) => {
    // Declared as a string because parseArgs has no number type; the conversion follows below.
    const limit = optional(parse(args, { limit: { type: 'string' } }, 0).values, 'limit');
    if (limit === undefined) return outbox(ctx);
    // The digit test refuses "-5", "2.5" and "1e3", which Number would accept; the comparisons
    // then refuse "0" and anything above 10000.
    if (!/^\d+$/.test(limit) || Number(limit) < 1 || Number(limit) > OUTBOX_MAX) {
      throw new UsageError(`--limit must be a whole number from 1 to ${OUTBOX_MAX}`);
    }
    return outbox(ctx, Number(limit));
  },
  // A number written with spaces must be quoted to arrive as one word: unquoted, `010 1234 5678`
  // makes three and is refused.
  signout: (ctx, args) => signOutNumber(ctx, parse(args, {}, 1).positionals[0]!),
  'seed-demo': (ctx, args) =>
    seedDemo(ctx, parse(args, { force: { type: 'boolean' } }, 0).values.force === true),
};

/** The command named by the first words of argv, and the rest of argv. */
function commandOf(argv: string[]): [Command, string[]] {
  const [first, second] = argv;
  if (first === undefined) throw new UsageError('a command is missing');
  // With one word this ends in a space ("outbox "), which matches no key, so the lookup falls
  // through to the single word.
  const two = `${first} ${second ?? ''}`;
  // The pair is tried first: `partner add --nick A` selects 'partner add' and leaves ["--nick",
  // "A"].
  if (COMMANDS[two]) return [COMMANDS[two], argv.slice(2)];
  // The test for a space keeps a quoted "partner add", arriving as one argument, from passing as a
  // single-word command.
  if (COMMANDS[first] && !first.includes(' ')) return [COMMANDS[first], argv.slice(1)];
  // Reached when the pair is no command, so the message can tell a missing sub-command from an
  // unknown one.
  if (first === 'partner' || first === 'notice') {
    throw new UsageError(
      second === undefined ? `${first} needs a sub-command` : `unknown command "${first} ${second}"`,
    );
  }
  throw new UsageError(`unknown command "${first}"`);
}

/**
 * What the caller supplies for one run: `openStore` is a function so that `help`, `vapid` and an
 * unknown command finish without opening anything.
 */
export interface AdminRun {
  /** Opened only once the command line is understood. */
  openStore: () => Promise<Store>;
  io: CliIO;
  /**
   * Left out, the system clock is used.
   */
  now?: () => Date;
  /** Print the stack (and causes) of an unexpected failure, as LOG_LEVEL=debug asks. */
  debug?: boolean;
}

/** An unexpected failure: its message, and with `debug` its stack and the chain of causes. */
function failureText(e: unknown, debug: boolean): string {
  // JavaScript can throw any value, so one that is not an Error is turned into text.
  if (!(e instanceof Error)) return String(e);
  if (!debug) return e.message;
  const lines = [e.stack ?? e.message];
  // Follows `cause` from error to error. A cause that is not an Error is printed and ends the
  // chain, having no cause of its own to follow.
  for (let cause = e.cause; cause !== undefined; cause = cause instanceof Error ? cause.cause : undefined)
    lines.push(`caused by: ${cause instanceof Error ? (cause.stack ?? cause.message) : String(cause)}`);
  return lines.join('\n');
}

/** Runs one command line and answers the exit code; never throws. */
export async function runAdmin(argv: string[], run: AdminRun): Promise<number> {
  const { io } = run;
  // Help counts when it is the sole argument; `help x` goes on to `commandOf` and ends as an
  // unknown command with exit code 2.
  if (argv.length === 1 && ['help', '--help', '-h'].includes(argv[0]!)) {
    io.out(USAGE);
    return 0;
  }
  // Declared outside the try so that `finally` can reach it; it stays undefined when the run ends
  // before the store is open.
  let store: Store | undefined;
  try {
    if (argv[0] === 'vapid') {
      // Needs no store: production refuses to start, the CLI included, until the keys are set.
      parse(argv.slice(1), {}, 0);
      for (const line of vapidEnvLines()) io.out(line);
      return 0;
    }
    // Settles just which command is meant. Its options are parsed inside the command, so a
    // UsageError can also come once the store is open.
    const [command, args] = commandOf(argv);
    store = await run.openStore();
    // The await keeps a rejection inside this try and holds back `finally`, which would otherwise
    // close the store under a running command.
    await command({ store, io, now: run.now ?? (() => new Date()) }, args);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`error: ${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof CommandError) {
      io.err(`error: ${e.message}`);
      return 1;
    }
    // Anything else, a store that fails to open included, shares exit code 1 with CommandError.
    io.err(`error: ${failureText(e, run.debug ?? false)}`);
    return 1;
  } finally {
    // Runs after success and failure alike, and the exit code is handed over after the close has
    // finished.
    await store?.close();
  }
}
