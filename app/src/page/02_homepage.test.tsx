import type { SessionUser } from '@dungjion/schema';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences.ts';
import { AuthService } from '../service/auth_service.ts';
import { CookieService } from '../service/cookie_service.ts';
import { DataService } from '../service/data_service.ts';
import { ServicesProvider } from '../service/services.tsx';
import { NavigatorRoot } from '../ui/navigator.tsx';
import { homepage as Home } from './02_homepage.tsx';

afterEach(cleanup);

class SignedIn extends AuthService {
  override get currentUser(): SessionUser {
    return { uid: 'u1', phoneNumber: '+821012345678' };
  }
}

describe('home tab', () => {
  it('shows the logo and the three wizard cards; the move card opens the move wizard', async () => {
    render(
      <ServicesProvider
        services={{
          dataService: new DataService(),
          cookieService: new CookieService(memoryPreferences()),
          authService: new SignedIn(),
        }}
      >
        <NavigatorRoot root={<Home />} />
      </ServicesProvider>,
    );
    expect(screen.getByRole('img', { name: '둥지온' }).getAttribute('src')).toBe('/assets/Logo_nsv.png');
    const cards = screen.getAllByRole('button').map((b) => b.textContent);
    expect(cards).toEqual([
      '이사원룸, 투룸 가정이사\n내게 꼭 맞는 업체찾기',
      '입주청소께끗한 시작',
      '인터넷/TV복잡하지 않은\n간편한 신청',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '이사' }));
    expect(await screen.findByText('이사 종류 선택', {}, { timeout: 5000 })).toBeTruthy();
  });
});
