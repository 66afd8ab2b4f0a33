import type { CookieService } from '../service/cookie_service.ts';

const STEPS = {
  sub: { label: '박스 하나 빼기', icon: '/assets/icon_minus.png' },
  add: { label: '박스 하나 더하기', icon: '/assets/icon_plus.png' },
} as const;

/** One of the two buttons that count the boxes down (`Item9countsub`) or up (`Item9countadd`). */
export function BoxStepButton({
  cookies,
  step,
  className,
}: {
  cookies: CookieService;
  step: keyof typeof STEPS;
  className: string;
}) {
  const { label, icon } = STEPS[step];
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={() => (step === 'add' ? cookies.Item9countadd() : cookies.Item9countsub())}
    >
      <img src={icon} alt="" width={30} height={30} />
    </button>
  );
}
