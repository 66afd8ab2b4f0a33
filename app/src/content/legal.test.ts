/*
 * Checks the wording and numbering of the two legal documents against fixed expectations. A table
 * runs the same checks over both, from the start of the plain text legalText builds to the article
 * numbers, and a separate case looks into the first two articles of the privacy policy.
 */
import { describe, expect, it } from 'vitest';
import { legalText } from './legal.ts';
import { PRIVACY_POLICY } from './privacy.ts';
import { TERMS_OF_SERVICE } from './terms.ts';

/** "제12조(…)" → 12 */
const numberOf = (title: string) => Number(/^제(\d+)조\(/.exec(title)?.[1]);

describe('documents of the my-info tab', () => {
  it.each([
    {
      name: 'terms of service',
      document: TERMS_OF_SERVICE,
      count: 24,
      begins:
        '제1조(목적) 이 약관은 둥지온 회사(전자상거래 사업자)가 운영하는 둥지온 사이버 몰(이하 “몰”이라 한다)에서 제공하는 인터넷 관련 서비스(이하 “서비스”라 한다)를 이용함에 있어 사이버 몰과 이용자의 권리;의무 및 책임사항을 규정함을 목적으로 합니다.',
      titles: { 1: '제1조(목적)', 24: '제24조(재판권 및 준거법)' },
    },
    {
      name: 'privacy policy',
      document: PRIVACY_POLICY,
      count: 12,
      begins:
        "< 둥지온 >(이하 '둥지온')은(는) 「개인정보 보호법」 제30조에 따라 정보주체의 개인정보를 보호하고 이와 관련한 고충을 신속하고 원활하게 처리할 수 있도록 하기 위하여 다음과 같이 개인정보 처리방침을 수립·공개합니다.\n\n○ 이 개인정보처리방침은 2022년 6월 10부터 적용됩니다.\n\n제1조(개인정보의 처리 목적) ",
      titles: {
        1: '제1조(개인정보의 처리 목적)',
        2: '제2조(개인정보의 처리 및 보유 기간)',
        3: '제3조(처리하는 개인정보의 항목)',
      },
    },
  ])(
    '$name: begins as written, articles numbered 1..$count without gaps',
    ({ document, count, begins, titles }) => {
      const text = legalText(document);
      expect(text.startsWith(begins)).toBe(true);
      // A title that does not open with an article number gives NaN, so it fails here just as a
      // gap, a repeat or a wrong order does.
      expect(document.articles.map((a) => numberOf(a.title))).toEqual(
        Array.from({ length: count }, (_, i) => i + 1),
      );
      for (const [n, title] of Object.entries(titles))
        expect(document.articles[Number(n) - 1].title).toBe(title);
      // Joined first, so an article holding only empty paragraphs fails as well as one with none.
      for (const article of document.articles) expect(article.paragraphs.join('').length).toBeGreaterThan(0);
    },
  );

  it('privacy policy: three purposes, three years for members, the statutory periods in order', () => {
    const [purposes, periods] = PRIVACY_POLICY.articles.map((a) => a.paragraphs.join('\n'));
    expect(purposes.match(/^\d\. .+$/gm)).toEqual([
      '1. 회원가입 및 관리',
      '2. 재화 또는 서비스 제공',
      '3. 마케팅 및 광고에의 활용',
    ]);
    expect(periods).toContain('동의일로부터 3년까지');
    // With the g flag, match returns whole lines and not the captured group, so the period is cut
    // out after " : ".
    expect(periods.match(/^\d\) .+ : (.+)$/gm)?.map((line) => line.split(' : ')[1])).toEqual([
      '3년',
      '3년',
      '5년',
      '5년',
      '6개월',
    ]);
  });
});
