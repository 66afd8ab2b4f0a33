// Accessibility scans (axe-core) of the screens a customer passes most: login, home, the first move
// wizard screen, the request history, my info with its documents, and the FAQ. No serious or
// critical violation is allowed; the report names the rule, the element and axe's advice.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { privateBuild } from './fixtures/move_wizard.ts';
import { describeE2E, LOGIN, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

/**
 * The serious and critical findings on what the customer sees now: the top screen (lower screens are
 * hidden or inert), or only the given part of it (a dialog over a dimmed screen).
 */
async function seriousFindings(page: Page, only?: string): Promise<Finding[]> {
  // Animations settle first, so colours are measured as they end up.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
  if (only) builder = builder.include(only);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
      help: v.help,
    }));
}

describeE2E('accessibility', () => {
  const build = privateBuild();
  const sys = useSystem({ env: { APP_DIST_DIR: build.dir } });

  it('login screen, both stages', async () => {
    const page = await sys.newPage();
    await page.goto('/');
    await page.getByPlaceholder(LOGIN.phoneHint).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
    await page.getByPlaceholder(LOGIN.phoneHint).fill(TEST_NUMBERS[0].local);
    await page.getByRole('button', { name: LOGIN.send, exact: true }).click();
    await page.getByPlaceholder(LOGIN.codeHint).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
  });

  it('home tab and the first move wizard screen', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[1]);
    await page.locator('.home').filter({ visible: true }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: '이사', exact: true }).filter({ visible: true }).click();
    await page.getByRole('heading', { level: 1 }).filter({ visible: true }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
  });

  it('request history tab', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[2]);
    await tabButton(page, '이용내역').click();
    await page.locator('#mainpage-panel-1').waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
  });

  it('my info, its two documents and the FAQ with an entry open', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[3]);
    await tabButton(page, '내정보').click();
    await page.getByRole('heading', { name: '로그인 정보' }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: /다시 로그인$/ }).click();
    await page.getByRole('alertdialog').waitFor();
    expect.soft(await seriousFindings(page, '[role="alertdialog"]')).toEqual([]);
    await page.getByRole('button', { name: '아니요', exact: true }).click();

    for (const row of ['서비스 이용약관', '개인정보 처리방침']) {
      await page.getByRole('button', { name: row, exact: true }).click();
      await page.getByRole('dialog', { name: row }).waitFor();
      expect.soft(await seriousFindings(page, '[role="dialog"]')).toEqual([]);
      await page.getByRole('button', { name: '닫기', exact: true }).filter({ visible: true }).last().click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }

    await page.getByRole('button', { name: '자주 하는 질문', exact: true }).click();
    await page.getByRole('heading', { name: '자주 묻는 질문' }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Q. 사다리차 비용이 어떻게 되나요?' }).click();
    await page.getByRole('tab', { name: '청소' }).click();
    await page.getByRole('button', { name: 'Q. 어떤 청소 서비스를 선택해야 하나요?' }).click();
    expect.soft(await seriousFindings(page)).toEqual([]);
  });
});
