/*
 * Sends injected requests into an app made by testApp and checks what a client gets back: pages
 * and build files, compressed copies, JSON errors, headers, log lines, and the refusal of
 * malformed input. Each test makes its own app, passing settings such as APP_DIST_DIR by name, and
 * keeps it in a shared variable that a hook closes afterwards. Tests about built pages first write
 * a tiny build into a temp directory, because buildApp serves a site only if its index.html exists
 * at that moment.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodedBody, type TestApp, testApp } from './http/testing.ts';

/**
 * Holds one app at a time: a test that assigned it twice would leave the first app unclosed.
 */
let t: TestApp;
// Closing here rather than at the end of each test body means a failed assertion still releases
// the app. The `?.` covers a first test that fails before testApp has returned anything.
afterEach(async () => {
  await t?.close();
});

describe('built app', () => {
  // Filled in beforeAll, so it may be read only inside test bodies. The it.each tables are
  // evaluated earlier, while tests are being collected, when it is still undefined.
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'dungjion-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>둥지온</title>');
    // The name fits HASHED_FILE: a hyphen, at least eight hash characters (AbCdEf12 is exactly
    // eight), then .js. With seven characters it would be sent as no-cache.
    writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    // The stem is eight characters from the hash alphabet, yet the file must stay no-cache:
    // HASHED_FILE accepts only js, css, woff and woff2 endings and wants a hyphen or dot before
    // the hash.
    writeFileSync(path.join(dist, 'assets', 'Logo_nsv.png'), 'png');
    // Copies whose contents tell which one was sent.
    writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js.br'), 'brotli copy');
    writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js.gz'), 'gzip copy');
    // The index gets no .br copy on purpose: a browser that accepts both encodings must then fall
    // back to gzip, which the "/" row below expects.
    writeFileSync(path.join(dist, 'index.html.gz'), 'gzip index');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // Columns are address, status, content type and cache-control; null skips that check. A path
  // without an extension counts as a screen and gets index.html, so /some/deep/screen?x=1 is a 200
  // once its query is cut off, while /assets/missing.png names a file and is a 404. Paths under
  // /api are never screens.
  it.each<[string, number, RegExp | null, string | null]>([
    ['/', 200, /text\/html/, 'no-cache'],
    ['/history', 200, /text\/html/, 'no-cache'],
    ['/some/deep/screen?x=1', 200, /text\/html/, 'no-cache'],
    ['/assets/index-AbCdEf12.js', 200, /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/Logo_nsv.png', 200, /image\/png/, 'no-cache'],
    ['/assets/missing.png', 404, /json/, null],
    ['/api/unknown', 404, /json/, null],
    ['/api', 404, /json/, null],
  ])('GET %s → %i', async (url, status, type, cache) => {
    t = await testApp({ APP_DIST_DIR: dist });
    const r = await t.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    if (type) expect(String(r.headers['content-type'])).toMatch(type);
    if (cache) expect(r.headers['cache-control']).toBe(cache);
    if (status === 404) expect(r.json()).toEqual({ code: 'not-found', message: expect.any(String) });
  });

  // Columns are address, accept-encoding sent, body expected, content-encoding expected and
  // cache-control; undefined means the header is absent.
  it.each<[string, string | undefined, string, string | undefined, string]>([
    [
      '/assets/index-AbCdEf12.js',
      'gzip, deflate, br',
      'brotli copy',
      'br',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/index-AbCdEf12.js', 'gzip', 'gzip copy', 'gzip', 'public, max-age=31536000, immutable'],
    [
      '/assets/index-AbCdEf12.js',
      undefined,
      'console.log(1)',
      undefined,
      'public, max-age=31536000, immutable',
    ],
    ['/', 'gzip, br', 'gzip index', 'gzip', 'no-cache'],
  ])('GET %s with accept-encoding %s sends the %s', async (url, accepted, body, encoding, cache) => {
    t = await testApp({ APP_DIST_DIR: dist });
    const r = await t.inject({
      method: 'GET',
      url,
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(r.statusCode).toBe(200);
    // Compared undecoded: the .br and .gz files hold plain words, not real compressed data, so
    // decompressing them would fail.
    expect(r.body).toBe(body);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(String(r.headers['content-type'])).toMatch(url === '/' ? /text\/html/ : /javascript/);
    // Expected on the uncompressed answer too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('answers API 404s as JSON without a built app too', async () => {
    // No build directory is passed. "/" still counts as a screen, but with no index.html to send
    // it falls through to the same JSON 404 as the rest; POST and DELETE are never screens.
    t = await testApp();
    for (const [method, url] of [
      ['GET', '/'],
      ['GET', '/api/nothing'],
      ['POST', '/api/nothing'],
      ['DELETE', '/anything'],
    ] as const) {
      const r = await t.inject({ method, url });
      expect(r.statusCode).toBe(404);
      expect(r.json().code).toBe('not-found');
    }
  });
});

describe('built partner app', () => {
  let dist: string;
  let partnerDist: string;
  beforeAll(() => {
    // The two builds differ in titles and script contents, so the body alone shows which app
    // answered.
    dist = mkdtempSync(path.join(os.tmpdir(), 'dungjion-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<title>둥지온</title>');
    partnerDist = mkdtempSync(path.join(os.tmpdir(), 'dungjion-partner-dist-'));
    mkdirSync(path.join(partnerDist, 'static'));
    writeFileSync(path.join(partnerDist, 'index.html'), '<title>둥지온 매니저</title>');
    writeFileSync(path.join(partnerDist, 'static', 'index-AbCdEf12.js'), 'console.log(2)');
  });
  afterAll(() => {
    rmSync(dist, { recursive: true, force: true });
    rmSync(partnerDist, { recursive: true, force: true });
  });

  // Each app answers its own pages; neither build is reachable under the other's address.
  it.each<[string, number, string]>([
    ['/partner/', 200, '둥지온 매니저'],
    ['/partner/jobs', 200, '둥지온 매니저'],
    ['/partner/static/index-AbCdEf12.js', 200, 'console.log(2)'],
    ['/partner/static/missing.js', 404, 'not-found'],
    ['/static/index-AbCdEf12.js', 404, 'not-found'],
    ['/history', 200, '<title>둥지온</title>'],
  ])('GET %s → %i', async (url, status, body) => {
    t = await testApp({ APP_DIST_DIR: dist, PARTNER_DIST_DIR: partnerDist });
    const r = await t.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    // The /history row looks for the whole title element because 둥지온 by itself is also part of the
    // partner title. /static/index-AbCdEf12.js exists only in the partner build, and its extension
    // keeps it from falling back to the customer index.html.
    expect(r.body).toContain(body);
  });

  // Without its own route, /partner would miss the /partner/ prefix and be answered as a screen of
  // the customer app.
  it('sends /partner on to /partner/', async () => {
    t = await testApp({ APP_DIST_DIR: dist, PARTNER_DIST_DIR: partnerDist });
    const r = await t.inject({ method: 'GET', url: '/partner' });
    expect([r.statusCode, r.headers.location]).toEqual([301, '/partner/']);
  });
});

describe('compressed answers', () => {
  // With all encodings accepted, br wins because COMPRESSION lists it before gzip, whatever order
  // the client names them in.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a JSON answer above 1 KB asked with %s goes out as %s', async (accepted, encoding) => {
    t = await testApp();
    const r = await t.inject({
      method: 'GET',
      url: '/api/address?q=서울',
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    const text = decodedBody(r);
    // Measured in bytes after decoding, this shows the answer really passed the 1024 threshold, so
    // the row without an encoding is plain because none was asked for, not because the answer was
    // small.
    expect(text.length).toBeGreaterThan(1024);
    expect(JSON.parse(text.toString('utf8')).results.length).toBeGreaterThan(0);
  });

  it('leaves small answers as they are', async () => {
    t = await testApp();
    const r = await t.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json()).toBeDefined();
  });
});

describe('security headers', () => {
  it('sends its CSP with the Kakao script origins, nosniff, no framing and a referrer policy', async () => {
    t = await testApp({
      KAKAO_POSTCODE_SCRIPT_URL: 'https://postcode.example/v2/postcode.js?autoload=false',
      KAKAO_SDK_URL: 'https://sdk.example:8443/kakao.min.js',
    });
    const r = await t.inject({ method: 'GET', url: '/api/auth/me' });
    const csp = String(r.headers['content-security-policy']);
    // Only the origin of each script URL is kept: path and query go, the port 8443 stays. The
    // closing semicolon in the pattern proves that nothing else follows in script-src.
    expect(csp).toMatch(/script-src 'self' https:\/\/postcode\.example https:\/\/sdk\.example:8443;/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    expect(r.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
    // PUBLIC_URL is left unset here; the last test in this group sets an https one and expects
    // this header.
    expect(r.headers['strict-transport-security']).toBeUndefined();
    expect(r.headers['x-powered-by']).toBeUndefined();
  });

  it("allows the built pages' own inline scripts by hash, and no other inline script", async () => {
    const pages = mkdtempSync(path.join(os.tmpdir(), 'dungjion-pages-'));
    try {
      const mark = 'document.documentElement.dataset.session="remembered"';
      mkdirSync(path.join(pages, 'app'));
      mkdirSync(path.join(pages, 'partner'));
      // One page mixes an inline script with an external one, the other has only an external one.
      // External scripts fall under 'self', so a single hash is expected for both pages together.
      writeFileSync(
        path.join(pages, 'app', 'index.html'),
        `<head><script>${mark}</script><script type="module" src="/static/index-AbCdEf12.js"></script></head>`,
      );
      writeFileSync(
        path.join(pages, 'partner', 'index.html'),
        '<head><script src="/registerSW.js" defer></script></head>',
      );
      // Must come after the pages are written: buildApp looks for each index.html while it is
      // being built.
      t = await testApp({
        APP_DIST_DIR: path.join(pages, 'app'),
        PARTNER_DIST_DIR: path.join(pages, 'partner'),
      });
      const r = await t.inject({ method: 'GET', url: '/' });
      const scriptSrc = String(r.headers['content-security-policy'])
        .split(';')
        .find((d) => d.trim().startsWith('script-src'));
      // A CSP hash covers the exact text between the script tags, so even one added space would
      // change it.
      const hash = createHash('sha256').update(mark).digest('base64');
      // Comparing the whole directive, not a part of it, is what rules out further hashes or
      // 'unsafe-inline'.
      expect(scriptSrc?.trim()).toBe(`script-src 'self' 'sha256-${hash}'`);
    } finally {
      rmSync(pages, { recursive: true, force: true });
    }
  });

  it('keeps the headers on error answers and adds HSTS behind https', async () => {
    t = await testApp({ PUBLIC_URL: 'https://dungjion.example' });
    const r = await t.inject({ method: 'GET', url: '/api/nothing' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // 15552000 seconds is 180 days.
    expect(r.headers['strict-transport-security']).toBe('max-age=15552000; includeSubDomains');
  });
});

describe('request log', () => {
  it('writes one line per answered request at info, by route, with its status and time', async () => {
    t = await testApp({ LOG_LEVEL: 'info' });
    await t.inject({
      method: 'GET',
      url: '/api/requests/some-id?token=secret-in-query',
      headers: { cookie: 'dj_session=secret-in-cookie', authorization: 'Bearer secret-in-header' },
    });
    // The query, cookie and authorization values share the prefix secret-in, so one pattern
    // catches a leak from any of them on any log line.
    expect(t.logs.join('\n')).not.toMatch(/secret-in/);
    const lines = t.logs.map((line) => JSON.parse(line)).filter((line) => line.req);
    expect(lines).toHaveLength(1);
    // The logged url is the route pattern, with :id in place of some-id and no query. Level 30 is
    // pino's info.
    expect(lines[0]).toMatchObject({
      level: 30,
      time: expect.any(Number),
      pid: process.pid,
      msg: 'request completed',
      req: { method: 'GET', url: '/api/requests/:id', remoteAddress: '127.0.0.1' },
      res: { statusCode: 401 },
      responseTime: expect.any(Number),
    });
    // Written as text, not by pino: the same shape as every other line.
    expect(Object.keys(lines[0])).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ]);
  });

  it('writes none at warn', async () => {
    t = await testApp({ LOG_LEVEL: 'warn' });
    await t.inject({ method: 'GET', url: '/api/auth/me' });
    // The quotes matter: "req" with both of them does not match a line that merely has "reqId".
    expect(t.logs.filter((line) => line.includes('"req"'))).toEqual([]);
  });
});

describe('no input gives a 5xx', () => {
  // 300 KB is above the 256 KB JSON_BODY_LIMIT, hence 413 in its row.
  const big = JSON.stringify({ phoneNumber: 'x'.repeat(300 * 1024) });
  // Valid JSON of only 10,000 characters, far below the size limit, so its 400 has to come from
  // something other than length.
  const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
  // Columns are method, address, content type, body and status. A broken escape in the path is a
  // 400 because the router cannot decode it, while one in the query is tolerated with a 200.
  const CASES: [string, string, string | undefined, string, number][] = [
    ['POST', '/api/auth/start', 'application/json', '{', 400],
    ['POST', '/api/auth/start', 'application/json', '', 400],
    ['POST', '/api/auth/start', 'application/json', 'null', 400],
    ['POST', '/api/auth/start', 'application/json', '[]', 400],
    ['POST', '/api/auth/start', 'application/json', '"+821012345678"', 400],
    ['POST', '/api/auth/start', 'application/json', '{"phoneNumber":{"$gt":""}}', 400],
    ['POST', '/api/auth/start', 'application/json', '{"constructor":{"prototype":{"x":1}}}', 400],
    ['POST', '/api/auth/start', 'text/plain', 'phoneNumber=+821012345678', 400],
    ['POST', '/api/auth/start', 'application/x-www-form-urlencoded', 'phoneNumber=1', 415],
    ['POST', '/api/auth/start', 'application/json', big, 413],
    ['POST', '/api/auth/start', 'application/json', deep, 400],
    ['POST', '/api/auth/verify', 'application/json', '{"verificationId":[],"code":{}}', 400],
    [
      'POST',
      '/api/auth/verify',
      'application/json',
      `{"verificationId":"${'v'.repeat(10000)}","code":"1"}`,
      400,
    ],
    ['POST', '/api/auth/verify', undefined, '', 400],
    ['GET', '/api/requests/%E0%A4%A', undefined, '', 400],
    ['GET', '/api/auth/me?x=%', undefined, '', 200],
  ];
  it.each(CASES)('%s %s (%s) %#', async (method, url, type, body, status) => {
    t = await testApp();
    // An empty body is falsy, so those rows send no payload at all, though the content type still
    // goes out when given.
    const r = await t.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: type ? { 'content-type': type } : {},
      ...(body ? { payload: body } : {}),
    });
    // The second argument prints the answer's body when the status is wrong.
    expect(r.statusCode, r.body).toBe(status);
    // toEqual allows exactly these two fields, so a stack trace or other detail slipping into an
    // error answer fails here.
    if (status >= 400) expect(r.json()).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  it('answers a garbage session cookie as nobody', async () => {
    t = await testApp();
    // A broken escape, an overlong value, a name without a value, and bare separators. Each must
    // read as signed out: /api/auth/me still answers 200 with a null user, while /api/requests
    // needs a session and gives 401.
    for (const cookie of ['dj_session=%', `dj_session=${'a'.repeat(5000)}`, 'dj_session', '=;;;=']) {
      const r = await t.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
      expect(r.statusCode).toBe(200);
      expect(r.json().user).toBeNull();
      expect((await t.inject({ method: 'GET', url: '/api/requests', headers: { cookie } })).statusCode).toBe(
        401,
      );
    }
  });
});
