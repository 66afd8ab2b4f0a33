/*
 * Checks how star text becomes a number, and that the small widgets put their values into the DOM
 * as expected. The star cases run twice over: once on `starCount` alone, then through a rendered
 * card.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { movelist as Movelist } from './movelist.tsx';
import { statebox as Statebox } from './statebox.tsx';
import { RateItem, starCount } from './widget_rateitem.tsx';

// Without this, a card left over from an earlier case would give `getByRole('img')` two matches,
// and it throws on more than one.
afterEach(() => cleanup());

describe('RateItem', () => {
  it.each([
    ['5', 5],
    ['1', 1],
    [' 3 ', 3],
    ['0', 0],
    ['7', 5],
    ['-2', 0],
    ['x', 0],
    ['', 0],
    ['4.5', 0],
  ])('star %j fills %i of five', (star, stars) => {
    expect(starCount(star)).toBe(stars);
  });

  it.each([
    ['5', '5'],
    ['1', '1'],
    ['x', '0'],
  ])('star %j draws the card with %s stars filled', (star, stars) => {
    const { container } = render(
      <RateItem review={{ star, service: '일반이사', text: '친절해요', ename: '둥지이사' }} />,
    );
    // A custom property reads back as text, so the expected counts in this table are strings.
    expect(container.querySelector<HTMLElement>('.rate-fill')?.style.getPropertyValue('--stars')).toBe(stars);
    // The outline picture has an empty alt and therefore no img role, which leaves the star bar as
    // the single match.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`별점 ${stars}점`);
    expect(screen.getByText('친절해요')).toBeTruthy();
  });
});

it('statebox pads its label with a space either side', () => {
  const { container } = render(<Statebox label="진행중" />);
  expect(container.textContent).toBe(' 진행중 ');
});

it('movelist keeps the label apart from a long value', () => {
  const value = '서울특별시 강남구 테헤란로 123 둥지빌딩 10층 1001호 앞 주차장 옆 출입구';
  const { container } = render(<Movelist label="출발지" value={value} />);
  const [label, box] = container.querySelectorAll('.movelist > span');
  expect(label.textContent).toBe('출발지');
  expect(box.textContent).toBe(value);
});
