/*
 * Checks the published partner API document against the running app, so a route that is served but
 * not documented, or the reverse, fails here. One app serves the whole file; the cases fetch the
 * document over HTTP as a reader would and compare it with the app's route list, selected route
 * definitions and the HTML page. Nothing is written to the store, so the cases do not depend on
 * each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../http/testing.ts';

let t: TestApp;
beforeAll(async () => {
  // A fixed public address, so the document's server entry can be compared exactly.
  t = await testApp({ PUBLIC_URL: 'https://dungjion.example' });
});
afterAll(() => t.close());

type Doc = {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>;
};

/**
 * Fetched without a key, so a 200 here also shows that the reference is open to readers who have
 * none.
 */
const documented = async () => {
  const r = await t.inject({ method: 'GET', url: '/api/partner/openapi.json' });
  expect(r.statusCode).toBe(200);
  return r.json() as Doc;
};

/**
 * Turns the document back into the server's notation, "/requests/{id}" into "/requests/:id", so
 * both lists can be compared as they are.
 */
const operations = (doc: Doc) =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((method) => ({
      method: method.toUpperCase(),
      url: path.replace(/\{(\w+)\}/g, ':$1'),
    })),
  );

describe('the partner API reference', () => {
  it('documents exactly the routes the server has under /api/partner/, each behind the key', async () => {
    const doc = await documented();
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.servers).toEqual([{ url: 'https://dungjion.example' }]);
    // The two reference routes are left out: they are served under the same prefix but need no key
    // and do not describe themselves.
    const served = t.app.routeList
      .filter((r) => r.url.startsWith('/api/partner/') && !/openapi|docs/.test(r.url))
      .map(({ method, url }) => ({ method, url }));
    // Sorted on both sides, because registration order and document order need not agree.
    expect(operations(doc).sort(byRoute)).toEqual(served.sort(byRoute));
    for (const { method, url } of operations(doc)) {
      // No key is sent, and the id names no real request: the 401 has to come before any lookup,
      // or this would be a 404.
      const r = await t.inject({ method: method as 'GET', url: url.replace(':id', 'some-id') });
      // Method and URL are part of the compared object so that a failure names the route.
      expect({ method, url, status: r.statusCode }).toEqual({ method, url, status: 401 });
    }
  });

  it('gives bodies, answers and refusals from the route definitions', async () => {
    const { paths } = await documented();
    const quote = paths['/api/partner/requests/{id}/quotes']!.post!;
    expect(quote.requestBody).toMatchObject({
      content: {
        'application/json': { schema: { required: ['price'], properties: { price: { type: 'string' } } } },
      },
    });
    // Both success codes are listed, as a first quote is a 201 and a repeated one a 200.
    expect(Object.keys(quote.responses).sort()).toEqual(['200', '201', '400', '401', '404', '409']);
    expect(JSON.stringify(quote.responses['409'])).toContain('not-open');
    const finish = paths['/api/partner/requests/{id}/finish']!.post!;
    expect(JSON.stringify(finish.responses['403'])).toContain('not-accepted-partner');
    // The answer's fields are the request document's, and the count of quotes.
    const listed = JSON.stringify(paths['/api/partner/requests']!.get!.responses['200']);
    for (const field of ['start_adress_detail', 'moved1_01_bed_memo', 'quote_count', 'next']) {
      expect(listed).toContain(`"${field}"`);
    }
  });

  it('has a page of its own listing every route, without scripts', async () => {
    const r = await t.inject({ method: 'GET', url: '/api/partner/docs' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).not.toMatch(/<script/i);
    // The page escapes paths, but braces and slashes are not touched by that, so the raw path can
    // be searched for.
    for (const path of Object.keys((await documented()).paths))
      expect(r.body).toContain(`<code>${path}</code>`);
  });
});

/**
 * Compares the URL first and the method second, so two methods on one path still have a fixed
 * order.
 */
const byRoute = (a: { method: string; url: string }, b: { method: string; url: string }) =>
  `${a.url} ${a.method}`.localeCompare(`${b.url} ${b.method}`);
