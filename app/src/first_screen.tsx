// Built into index.html (app/build/first_screen.ts), never part of the bundle: the first screen as
// the app draws it, the login screen for a device that remembers nobody and the main page for one
// that remembers a customer, so that it is on screen from the HTML and stylesheets alone.

import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { renderToString } from 'react-dom/server';
import { AppTree } from './my_app.tsx';
import { ROUTES } from './page/route_table.tsx';
import { setRoutes } from './page/routes.ts';
import { AuthService, SIGNED_IN_USER } from './service/auth_service.ts';
import { CookieService } from './service/cookie_service.ts';
import { DataService } from './service/data_service.ts';

function services(remembered: boolean) {
  setRoutes(ROUTES);
  const preferences = memoryPreferences();
  if (remembered) preferences.setStringList(SIGNED_IN_USER, ['first-screen', '+82']);
  return {
    dataService: new DataService(),
    authService: new AuthService(preferences),
    cookieService: new CookieService(preferences),
  };
}

/** The markup of #root when nobody is remembered. */
export function firstScreenHtml(): string {
  return renderToString(<AppTree services={services(false)} />);
}

/**
 * The markup of #root when a customer is remembered: the main page's first drawing, before the
 * server has told it anything (the app's first render draws the same).
 */
export async function signedInScreenHtml(): Promise<string> {
  await ROUTES.mainpage.preload();
  return renderToString(<AppTree services={services(true)} />);
}

/** Where the app remembers the signed-in customer; the page's head reads it before drawing. */
export const REMEMBERED_SESSION = SIGNED_IN_USER;
