// "공지사항" on a build that has a Kakao app key: the SDK is loaded from its setting, initialised
// with the key, signs in through KakaoTalk and sends the feed message to the customer's own chat.
// Kakao cannot run here, so a local server plays it: it serves an SDK script with the same calls
// and answers the sign-in and the "send to me" message API the way Kakao's does.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeE2E, TEST_NUMBERS, tabButton, useSystem, waitForQuiet } from './harness.ts';
import { repoRoot } from './server.ts';

/**
 * Built into the app and compared on the server: the login route answers 401 unless the posted
 * body equals this key.
 */
const APP_KEY = '0123456789abcdef0123456789abcdef';
/**
 * Issued by the login route and demanded by the send route, so a 200 there proves the page carried
 * it over from the sign-in.
 */
const ACCESS_TOKEN = 'standin-access-token';

/** The SDK as the page sees it: `Kakao.init`, popup sign-in with callbacks, `Kakao.API.request`. */
const SDK_SCRIPT = `(() => {
  const origin = new URL(document.currentScript.src).origin;
  let appKey = null;
  let token = null;
  const post = (path, body, headers = {}) => fetch(origin + path, { method: 'POST', body, headers });
  window.Kakao = {
    init(key) { appKey = key; void post('/standin/init', key); },
    isInitialized() { return appKey !== null; },
    Auth: {
      login({ throughTalk, success, fail }) {
        post('/standin/login?through_talk=' + throughTalk, appKey)
          .then((r) => r.json().then((body) => { if (r.ok) { token = body.access_token; success(body); } else fail(body); }))
          .catch(fail);
      },
      getAccessToken() { return token; },
    },
    API: {
      request({ url, data, success, fail }) {
        const form = new URLSearchParams();
        for (const [k, v] of Object.entries(data || {})) form.set(k, typeof v === 'string' ? v : JSON.stringify(v));
        return post(url, form, token ? { Authorization: 'Bearer ' + token } : {}).then((r) =>
          r.json().then((body) => {
            if (r.ok) { if (success) success(body); return body; }
            if (fail) fail(body);
            throw body;
          }),
        );
      },
    },
  };
})();`;

/**
 * The handler and the tests share one such object. The handler reads its properties on each
 * request, so a test can flip `talkInstalled` or replace `calls` while the server runs.
 */
interface Standin {
  url: string;
  /** Whether the customer has KakaoTalk: without it the sign-in fails. */
  talkInstalled: boolean;
  /**
   * In order of arrival, with the query string kept in `path`. Preflights and the SDK download are
   * left out; `authorization` is undefined when the header was not sent.
   */
  calls: { path: string; body: string; authorization?: string }[];
  server: Server;
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((done) => {
    let text = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks, which matters for the Korean text if it arrives unescaped.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => done(text));
  });

async function startStandin(): Promise<Standin> {
  // The cast covers `url` and `server`, which are filled in below; `url` has to wait until the
  // port is known.
  const standin = { talkInstalled: true, calls: [] } as unknown as Standin;
  standin.server = createServer(async (req, res) => {
    // The app's page has another origin than this server, so the browser hides answers without
    // these headers. The Authorization header also forces a preflight, which must find it allowed
    // by name.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    // Routing ignores the query: `/standin/login?through_talk=true` is matched as
    // `/standin/login`.
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'GET' && path === '/sdk.js') {
      return void res.writeHead(200, { ...cors, 'content-type': 'text/javascript' }).end(SDK_SCRIPT);
    }
    const body = await readBody(req);
    // Recorded before routing, so refused and unknown requests count too. The case without
    // KakaoTalk relies on this: its send gets a 401 and is still expected in the list.
    standin.calls.push({ path: req.url ?? '', body, authorization: req.headers.authorization });
    const json = (status: number, value: unknown) =>
      res.writeHead(status, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (path === '/standin/init') return void json(200, {});
    if (path === '/standin/login') {
      // The SDK script posts the key that `init` stored; a login before `init` would post an empty
      // body and end here.
      if (body !== APP_KEY) return void json(401, { error: 'invalid_client' });
      // On this 400 the SDK script keeps its token at null, so the send that follows has no
      // Authorization header and gets the 401 below.
      if (!standin.talkInstalled) return void json(400, { error: 'KakaoTalk is not installed' });
      return void json(200, { access_token: ACCESS_TOKEN, token_type: 'bearer' });
    }
    if (path === '/v2/api/talk/memo/default/send') {
      if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
        return void json(401, { msg: 'this access token does not exist', code: -401 });
      }
      return void json(200, { result_code: 0 });
    }
    json(404, { msg: 'not found' });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => standin.server.listen(0, '127.0.0.1', resolve));
  standin.url = `http://127.0.0.1:${(standin.server.address() as AddressInfo).port}`;
  return standin;
}

/**
 * Resolves only on exit code 0; a child killed by a signal reports null and rejects as well.
 * Entries in `env` win over inherited variables of the same name.
 */
function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    // Each journey builds into its own folder, so Vite's one-build-per-project lock only gets in the
    // way of the files that run side by side.
    const args = ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];
    const child = spawn('npm', args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`app build exited ${code}`))));
  });
}

describeE2E('Kakao feed message with an app key', () => {
  const dist = mkdtempSync(join(tmpdir(), 'dungjion-kakao-app-'));
  // Filled in before the system starts (hooks run in order): the server's CSP must name the SDK's origin.
  const env: Record<string, string> = { APP_DIST_DIR: dist };
  let standin: Standin;
  // The server must start first, because its port is part of every URL built into the app. `env`
  // is changed in place since `useSystem` receives this same object.
  beforeAll(async () => {
    standin = await startStandin();
    env.KAKAO_SDK_URL = `${standin.url}/sdk.js`;
    await buildApp(dist, {
      VITE_KAKAO_APP_KEY: APP_KEY,
      VITE_KAKAO_SDK_URL: `${standin.url}/sdk.js`,
      VITE_KAKAO_FEED_IMAGE_URL: `${standin.url}/cake.png`,
      VITE_KAKAO_FEED_WEB_URL: `${standin.url}/web`,
    });
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so a browser's kept-alive connection could
    // otherwise hold up the teardown.
    standin?.server.closeAllConnections();
    await new Promise((resolve) => standin?.server.close(resolve));
    rmSync(dist, { recursive: true, force: true });
  });
  const sys = useSystem({ env });

  // Both cases expect two log lines, because a failed sign-in does not stop the send.
  it.each([
    {
      case: 'KakaoTalk installed',
      talkInstalled: true,
      log: ['카카오톡으로 로그인 성공 ', '나에게 보내기 성공'],
    },
    {
      case: 'without KakaoTalk',
      talkInstalled: false,
      log: [
        '카카오톡으로 로그인 실패 {"error":"KakaoTalk is not installed"}',
        '나에게 보내기 실패 {"msg":"this access token does not exist","code":-401}',
      ],
    },
  ])('$case: signs in, then sends the feed to the own chat; the outcome only in the log', async (c) => {
    // Both cases use one server. Without the reset, the second would find the first one's init
    // call at once and the exact path list below would not match.
    standin.talkInstalled = c.talkInstalled;
    standin.calls = [];
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[0]);
    await tabButton(page, '내정보').click();
    // The SDK is initialised with the key as soon as the tab is there.
    await expect.poll(() => standin.calls.map((call) => call.path)).toContain('/standin/init');
    expect(standin.calls.find((call) => call.path === '/standin/init')?.body).toBe(APP_KEY);

    await page.getByRole('button', { name: '공지사항', exact: true }).click();
    const log = () => sys.consoleOf(page).filter((line) => /카카오톡으로 로그인|나에게 보내기/.test(line));
    await expect.poll(log).toHaveLength(2);
    expect(log()).toEqual(c.log);
    // The same three calls in both cases, with `throughTalk` passed as true. The exact match also
    // rules out a second init or a page request for the feed picture.
    expect(standin.calls.map((call) => call.path)).toEqual([
      '/standin/init',
      '/standin/login?through_talk=true',
      '/v2/api/talk/memo/default/send',
    ]);

    // Index 2 is the send, as the list above has just established. The form encoding is undone
    // first, then the JSON inside it; a missing field becomes null and fails the comparison.
    const sent = standin.calls[2];
    const template = JSON.parse(new URLSearchParams(sent.body).get('template_object') ?? 'null');
    const image = `${standin.url}/cake.png`;
    const link = { web_url: `${standin.url}/web`, mobile_web_url: `${standin.url}/web` };
    expect(template).toEqual({
      object_type: 'feed',
      content: {
        title: '딸기 치즈 케익',
        description: '#케익 #딸기 #삼평동 #카페 #분위기 #소개팅',
        image_url: image,
        link,
      },
      item_content: {
        profile_text: 'Kakao',
        profile_image_url: image,
        title_image_url: image,
        title_image_text: 'Cheese cake',
        title_image_category: 'cake',
        items: [
          { item: 'cake1', item_op: '1000원' },
          { item: 'cake2', item_op: '2000원' },
          { item: 'cake3', item_op: '3000원' },
          { item: 'cake4', item_op: '4000원' },
          { item: 'cake5', item_op: '5000원' },
        ],
        sum: 'total',
        sum_op: '15000원',
      },
      social: { like_count: 286, comment_count: 45, shared_count: 845 },
      buttons: [
        { title: '웹으로 보기', link },
        {
          title: '앱으로보기',
          link: {
            android_execution_params: 'key1=value1&key2=value2',
            ios_execution_params: 'key1=value1&key2=value2',
          },
        },
      ],
    });

    // Nothing of the app's own is shown either way.
    await waitForQuiet(page);
    // A count of zero would pass too early if a dialog were still on its way, hence the wait
    // before it.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(sys.consoleOf(page).filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
