// Built into index.html (app/build/first_screen.ts), never part of the bundle: the login screen as
// the app draws it for a device that remembers nobody, so that it is on screen from the HTML and
// stylesheet alone.

import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { renderToString } from 'react-dom/server';
import { AppTree } from './my_app.tsx';
import { ROUTES } from './page/route_table.tsx';
import { setRoutes } from './page/routes.ts';
import { AuthService, SIGNED_IN_USER } from './service/auth_service.ts';
import { CookieService } from './service/cookie_service.ts';
import { DataService } from './service/data_service.ts';

/** The markup of #root when nobody is remembered. */
export function firstScreenHtml(): string {
  setRoutes(ROUTES);
  const preferences = memoryPreferences();
  const services = {
    dataService: new DataService(),
    authService: new AuthService(preferences),
    cookieService: new CookieService(preferences),
  };
  return renderToString(<AppTree services={services} />);
}

/** Where the app remembers the signed-in customer; the page's head reads it before drawing. */
export const REMEMBERED_SESSION = SIGNED_IN_USER;
