// Pictures the server refuses are told in Korean with the rule they broke, and a narrow picture
// over the size limit (a long screenshot) is re-encoded in the browser so it goes up at all.

import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { describeE2E, TEST_NUMBERS, useSystem } from './harness.ts';
import { button, openWizard } from './wizard_steps.ts';

const MB = 1024 * 1024;

async function pickFromGallery(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, '사진 추가').click();
  await page.getByRole('button', { name: /사진첨부\(갤러리\)/ }).click();
  await (await chooser).setFiles(file);
}

const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

describeE2E('pictures the server refuses', () => {
  const sys = useSystem();

  it('are told by the rule they broke; a long 800 px picture over 10 MB goes up as JPEG', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[0]);
    await openWizard(page, '입주청소');
    await button(page, '다음').click();
    await button(page, '다음').click();

    for (const { file, told } of [
      {
        file: { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
        told: '사진 파일이 아니어서 올릴 수 없습니다. JPEG, PNG, WebP, HEIC 사진을 골라주세요.',
      },
      {
        // A JPEG start and 11 MB of nothing: the browser cannot draw it, so it goes up as it is.
        file: {
          name: 'huge.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(11 * MB)]),
        },
        told: '10MB보다 큰 사진은 올릴 수 없습니다. 더 작은 사진을 골라주세요.',
      },
    ]) {
      await pickFromGallery(page, file);
      await toast(page, told).waitFor();
    }
    expect(await page.getByRole('img', { name: /^첨부 사진/ }).count()).toBe(0);

    // 800 × 12,000 of noise as PNG: far over the limit, yet no wider than the app sends.
    const noise = await sharp(randomBytes(800 * 12_000 * 3), {
      raw: { width: 800, height: 12_000, channels: 3 },
    })
      .png({ compressionLevel: 1 })
      .toBuffer();
    expect(noise.length).toBeGreaterThan(10 * MB);
    const uploads: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/pictures') && r.method() === 'POST')
        uploads.push(Number(r.headers()['content-length'] ?? r.postDataBuffer()?.length ?? 0));
    });
    await pickFromGallery(page, { name: 'long.png', mimeType: 'image/png', buffer: noise });
    await page.getByRole('img', { name: '첨부 사진 1' }).waitFor({ timeout: 60_000 });
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toBeLessThanOrEqual(10 * MB);
  });
});
