/*
 * Runs the sign-in and send steps against clients whose settings are incomplete or malformed,
 * collecting the log lines in an array. Such a client rejects both calls with one reason, and
 * sendFeedToMe logs the rejections instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { createKakao, sendFeedToMe } from './kakao.ts';

const feed = { feedImageUrl: 'https://img.example/cake.png', feedWebUrl: 'https://web.example/' };

describe('Kakao without a usable app key', () => {
  it.each([
    { case: 'no key', appKey: '', sdkUrl: 'http://127.0.0.1:9/sdk.js', reason: 'no Kakao app key' },
    {
      case: 'a key that is not 32 hex digits',
      appKey: 'abc',
      sdkUrl: 'http://127.0.0.1:9/sdk.js',
      reason: 'not 32 hexadecimal digits',
    },
    {
      case: 'no SDK address',
      appKey: '0123456789abcdef0123456789ABCDEF',
      sdkUrl: '',
      reason: 'no Kakao SDK address',
    },
  ])('$case: both steps fail, are logged, and no script is loaded', async ({ appKey, sdkUrl, reason }) => {
    const lines: string[] = [];
    const client = createKakao({ appKey, sdkUrl, sdkIntegrity: '', ...feed });
    client.preload();
    await sendFeedToMe(client, feed, (line) => lines.push(line));
    // One line per step: a failed sign-in does not stop the send. With key 'abc', both lines carry
    // the 32-digit reason.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^카카오톡으로 로그인 실패 KakaoUnavailable: .*${reason}`));
    expect(lines[1]).toMatch(new RegExp(`^나에게 보내기 실패 KakaoUnavailable: .*${reason}`));
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});
