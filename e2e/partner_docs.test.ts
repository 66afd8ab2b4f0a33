// The partner API's reference page, as a partner's developer opens it on a phone: every route of
// the partner API is listed with its method, the page fits the screen's width, its schemas open,
// its link to the OpenAPI document works, and it passes the same accessibility scan as the apps.

import { CONTRACT } from '@dungjion/schema';
import { expect, it } from 'vitest';
import { seriousFindings } from './fixtures/axe.ts';
import { describeE2E, useSystem } from './harness.ts';

/** "GET /api/partner/requests/{id}": a route as the page heads it. */
const PARTNER_ROUTES = Object.values(CONTRACT)
  .filter((spec) => spec.auth === 'partner')
  .map((spec) => `${spec.method} ${spec.path.replace(/:([A-Za-z_]+)/g, '{$1}')}`)
  .sort();

describeE2E('the partner API reference', () => {
  const sys = useSystem();

  it('lists every partner route on a phone-wide page that opens its schemas and passes the scan', async () => {
    const page = await sys.newPage();
    const response = await page.goto('/api/partner/docs');
    expect(response?.status()).toBe(200);
    await page.getByRole('heading', { level: 1, name: '둥지온 partner API' }).waitFor();

    const headings = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(headings.map((h) => h.replace(/\s+/g, ' ').trim()).sort()).toEqual(PARTNER_ROUTES);

    // Nothing is wider than the phone: long schemas scroll inside their own box.
    // (The screen's width is the layout's, since a phone zooms out to show a wider page whole.)
    const { scrollWidth, screenWidth } = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      screenWidth: document.documentElement.clientWidth,
    }));
    expect(scrollWidth).toBeLessThanOrEqual(screenWidth);

    // A route's body schema opens from its summary.
    const quote = page.locator('section').filter({ hasText: 'POST /api/partner/requests/{id}/quotes' });
    await quote.getByText('JSON body').click();
    await expect.poll(() => quote.locator('pre').first().textContent()).toContain('"price"');

    expect(await seriousFindings(page)).toEqual([]);

    const json = await page.request.get(
      (await page.getByRole('link', { name: 'OpenAPI document (JSON)' }).getAttribute('href'))!,
    );
    expect(Object.keys(((await json.json()) as { paths: object }).paths).length).toBeGreaterThan(0);
  });
});
