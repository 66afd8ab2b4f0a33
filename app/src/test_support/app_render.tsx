// The app's services and navigation stack as start-up sets them up, for rendering screens in tests.

import { ToastHost } from '@dungjion/ui/dialogs.tsx';
import { type Navigator, NavigatorRoot, useNavigator } from '@dungjion/ui/navigator.tsx';
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { preloadAllScreens, ROUTES } from '../page/route_table.tsx';
import { setRoutes } from '../page/routes.ts';
import { AuthService } from '../service/auth_service.ts';
import { CookieService } from '../service/cookie_service.ts';
import { DataService } from '../service/data_service.ts';
import { type Services, ServicesProvider } from '../service/services.tsx';

// Screens open each other through the route table, every screen drawn at once as in a warmed-up app.
setRoutes(ROUTES);
await preloadAllScreens();

/** The three services of a fresh run (preferences in memory); `over` replaces any of them. */
export function freshServices(over: Partial<Services> = {}): Services {
  return {
    dataService: over.dataService ?? new DataService(),
    authService: over.authService ?? new AuthService(),
    cookieService: over.cookieService ?? new CookieService(memoryPreferences()),
  };
}

function NavProbe({ onNav, children }: { onNav: (nav: Navigator) => void; children: ReactNode }) {
  onNav(useNavigator());
  return children;
}

/**
 * Renders the navigation stack with `root` at its bottom — under `services` when given, with the
 * toast host when `toasts` — and returns its navigator, for opening screens on top of `root`.
 */
export function renderStack(
  root: ReactNode,
  { services, toasts = false }: { services?: Services; toasts?: boolean } = {},
): Navigator {
  let nav: Navigator | undefined;
  const stack = (
    <>
      <NavigatorRoot
        root={
          <NavProbe
            onNav={(n) => {
              nav = n;
            }}
          >
            {root}
          </NavProbe>
        }
      />
      {toasts ? <ToastHost /> : null}
    </>
  );
  render(services ? <ServicesProvider services={services}>{stack}</ServicesProvider> : stack);
  if (!nav) throw new Error('the navigation stack did not render its root');
  return nav;
}

/**
 * A run as start-up begins it: the signed-in user is read from the server (which the test stands
 * in for), then the stack is rendered over `root`.
 */
export async function startRun(
  root: ReactNode,
  services: Services = freshServices(),
): Promise<{ services: Services; nav: Navigator }> {
  await services.authService.load();
  return { services, nav: renderStack(root, { services }) };
}
