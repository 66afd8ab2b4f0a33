/*
 * Submits a filled move form through submitRequest to a local HTTP server that answers token
 * registration and request creation as each case dictates. submitAgainst starts that server, runs
 * the submission and reports the returned id, what the server stored, the toasts, the onStored
 * calls and whether the form changed. Started servers collect in a shared list, which the hook
 * after each test empties.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { assembleMoveForm, createClient, MEMO_SLOT, type RequestForm, ROUTES } from '@dungjion/schema';
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { serverPushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CookieService } from './cookie_service.ts';
import {
  SUBMIT_FAILED_MESSAGE,
  SUBMIT_REFUSED_MESSAGE,
  SUBMIT_TIMEOUT_MESSAGE,
  submitRequest,
} from './submit_request.ts';

type Answer = 'ok' | 'hang' | 500 | 503 | 400;

/** A stand-in server: device-token registration and request creation, each answering as told. */
async function startServer(register: Answer, requests: Answer) {
  const stored: RequestForm[] = [];
  const pending: ServerResponse[] = [];
  const reply = (res: ServerResponse, answer: Answer, body: unknown) => {
    // The response is left open and remembered, so the client sees silence rather than an error
    // and the cleanup can destroy it later.
    if (answer === 'hang') return void pending.push(res);
    const status = answer === 'ok' ? 200 : answer;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(status === 200 ? body : { code: 'refused', message: 'no' }));
  };
  const server = createServer(async (req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (req.url === ROUTES.pushRegister.path) return reply(res, register, { token: 'device-1' });
    if (req.url === ROUTES.requestCreate.path && req.method === 'POST') {
      // Only an accepted request is recorded, and it is recorded before the reply so that the id
      // counts it: the first one is answered as "req1".
      if (requests === 'ok') stored.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      return reply(res, requests, { id: `req${stored.length}` });
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servers.push({ server, pending });
  return { base, stored };
}

const servers: Array<{ server: Server; pending: ServerResponse[] }> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no server is closed twice. Hung
  // responses are destroyed first because close calls back only after open connections have ended.
  for (const { server, pending } of servers.splice(0)) {
    for (const res of pending) res.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
  vi.restoreAllMocks();
});

/** The app's request writes, aimed at the stand-in's address instead of the page's own origin. */
function remoteRequests(base: string) {
  // A short time limit stands in for the app's 15 s: the stand-in that hangs never answers at all.
  const call = createClient({ baseUrl: base, timeoutMs: 200 });
  const add = async (form: RequestForm) => (await call(ROUTES.requestCreate, { body: form })).id;
  return { addmove: add, addclean: add, addinternet: add };
}

function filledForm() {
  const cookies = new CookieService(memoryPreferences());
  cookies.moveselec1('일도와줌');
  cookies.memo(MEMO_SLOT, '피아노 있음');
  cookies.Itemlist1('0');
  cookies.Item9countadd();
  cookies.pictureUrls[0] = '/pictures/a';
  // The form is read when this is called, not here, so submitRequest sends its state as it stands
  // once the token wait is over.
  const assemble = (token: string) =>
    assembleMoveForm({
      moveSelection: cookies.moveSelection,
      itemLists: cookies.itemLists,
      boxCount: cookies.boxCount,
      pictureUrls: cookies.pictureUrls,
      token,
    });
  return { cookies, assemble };
}

async function submitAgainst(register: Answer, requests: Answer, { unreachable = false } = {}) {
  const { base, stored } = await startServer(register, requests);
  if (unreachable) {
    // Same address, nobody listening any more.
    const { server } = servers.pop()!;
    // The server was popped off the list above, so the cleanup does not close it again.
    // Registration fails here too, but deviceToken turns that into an empty token, and only the
    // failed request reaches the customer.
    await new Promise((resolve) => server.close(resolve));
  }
  const toasts: string[] = [];
  let storedCalls = 0;
  const { cookies, assemble } = filledForm();
  // Serialized to a string rather than kept by reference, so a change made in place during the
  // submission would show in the comparison.
  const before = JSON.stringify([
    cookies.moveSelection,
    cookies.itemLists,
    cookies.boxCount,
    cookies.pictureUrls,
  ]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const id = await submitRequest('move', assemble, {
    dataService: remoteRequests(base),
    push: serverPushMessaging(memoryPreferences(), { baseUrl: base }),
    toast: (m) => toasts.push(m),
    // Counted rather than flagged, so a second call would fail the test as well.
    onStored: () => {
      storedCalls += 1;
    },
    // A token that never comes is given up at once; one that comes is waited for as long as it
    // takes on a busy machine (the test's own timeout ends a wait that never ends).
    tokenWaitMs: register === 'hang' ? 0 : 600_000,
  });
  const after = JSON.stringify([
    cookies.moveSelection,
    cookies.itemLists,
    cookies.boxCount,
    cookies.pictureUrls,
  ]);
  return { id, stored, toasts, formKept: before === after, storedCalls };
}

describe('submitting a request', () => {
  // Token trouble is only logged: in all three cases the request is stored and no toast appears.
  // The hanging case waits 0 ms, so the empty token wins the race.
  it.each([
    { name: 'token arrives', register: 'ok', token: 'device-1' },
    { name: 'token never arrives in time', register: 'hang', token: '' },
    { name: 'token registration fails', register: 500, token: '' },
  ] as const)('stores the request when the $name (token "$token")', async ({ register, token }) => {
    const { id, stored, toasts, formKept, storedCalls } = await submitAgainst(register, 'ok');
    expect(id).toBe('req1');
    expect(storedCalls).toBe(1);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      token,
      move_type: '일반이사',
      memo: '피아노 있음',
      moved1_01_bed: '1',
    });
    expect(stored[0].moved6_01_box5ho).toBe('1');
    // Twelve picture slots are sent: the one address in the form, then eleven empty strings.
    expect(stored[0].picture).toEqual(['/pictures/a', ...Array(11).fill('')]);
    expect(toasts).toEqual([]);
    expect(formKept).toBe(true);
  });

  // The token arrives in each row except the unreachable one, so the outcome depends on request
  // creation. There the "ok" is never used, since the server is closed before the submission. The
  // hanging row ends at the client's 200 ms limit, which gives the timeout message.
  it.each([
    {
      name: 'the server refuses the request (400)',
      requests: 400,
      unreachable: false,
      told: SUBMIT_REFUSED_MESSAGE,
    },
    { name: 'the server fails (503)', requests: 503, unreachable: false, told: SUBMIT_FAILED_MESSAGE },
    { name: 'the server cannot be reached', requests: 'ok', unreachable: true, told: SUBMIT_FAILED_MESSAGE },
    {
      name: 'the server does not answer in time',
      requests: 'hang',
      unreachable: false,
      told: SUBMIT_TIMEOUT_MESSAGE,
    },
  ] as const)('tells the customer and keeps the form when $name', async ({ requests, unreachable, told }) => {
    const { id, stored, toasts, formKept, storedCalls } = await submitAgainst('ok', requests, {
      unreachable,
    });
    expect(id).toBeNull();
    expect(storedCalls).toBe(0);
    expect(stored).toEqual([]);
    // Exactly one message: a failed submission is reported once, and with the text for its own
    // cause.
    expect(toasts).toEqual([told]);
    expect(formKept).toBe(true);
  });
});
