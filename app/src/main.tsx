import 'virtual-fonts/first.css';
import '@dungjion/ui/styles/fonts.css';
import '@dungjion/ui/styles/global.css';
import { primary } from '@dungjion/ui/basic_property.ts';
import { deviceLanguage } from '@dungjion/ui/locale.ts';
import { openPreferences } from '@dungjion/ui/preferences.ts';
import {
  browserNotifications,
  initializeNotification,
  routeOfOpening,
} from '@dungjion/ui/push/notifications.ts';
import { serverPushMessaging, setPushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppTree } from './my_app.tsx';
import { ROUTES } from './page/route_table.tsx';
import { preloadRoute, setRoutes } from './page/routes.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { AuthService } from './service/auth_service.ts';
import { CookieService } from './service/cookie_service.ts';
import { DataService } from './service/data_service.ts';
import { setNotificationPreferences } from './service/notification_offer.ts';
import type { Services } from './service/services.tsx';

function applyTheme(): void {
  const language = deviceLanguage();
  document.documentElement.lang = language;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
  document.documentElement.style.setProperty('--primary', primary);
}

function lockPortrait(): void {
  // Only installed or full-screen apps may lock; elsewhere the layout itself stays portrait.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait-primary').catch(() => {});
}

/** Runs `then` when the page next has nothing to do (soon after its first screen is drawn). */
function whenIdle(then: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(then, { timeout: 2_000 });
  else setTimeout(then, 500);
}

/** Runs `then` once, as soon as somebody is signed in (now or later). */
function whenSignedIn(auth: AuthService, then: () => void): void {
  if (auth.currentUser) {
    then();
    return;
  }
  const stop = auth.subscribe(() => {
    if (!auth.currentUser) return;
    stop();
    then();
  });
}

function start(): void {
  registerServiceWorker();
  setRoutes(ROUTES);
  const preferences = openPreferences();
  const messaging = serverPushMessaging(preferences);
  setPushMessaging(messaging);

  setNotificationPreferences(preferences);
  routeOfOpening();

  initializeNotification(messaging, browserNotifications()).catch((error: unknown) => {
    console.warn('notification set-up failed', error);
  });
  lockPortrait();
  applyTheme();

  const services: Services = {
    dataService: new DataService(),
    authService: new AuthService(preferences),
    cookieService: new CookieService(preferences),
  };
  services.dataService.rereadWhenBack();
  // The first screen is drawn at once from what the device remembers; the check corrects it.
  const sessionCheck = services.authService.load();
  whenSignedIn(services.authService, () => {
    preloadRoute('mainpage');
    // Glyphs beyond the app's own texts (names, addresses): only signed-in screens show them, and
    // their hundreds of faces make every style pass dearer, so they come once the screen is up.
    whenIdle(() => void import('virtual-fonts/rest.css'));
  });
  // A quote, an acceptance elsewhere, the finished job: the screens that show requests read again.
  messaging.onChange(() => services.dataService.notify());
  // The stream carries the changes of the customer whose session it was opened with.
  let streamUid = services.authService.currentUser?.uid;
  services.authService.subscribe(() => {
    const uid = services.authService.currentUser?.uid;
    if (uid === streamUid) return;
    streamUid = uid;
    messaging.reconnect();
  });

  const container = document.getElementById('root');
  if (!container) throw new Error('#root missing from index.html');
  const tree = <AppTree services={services} sessionCheck={sessionCheck} />;
  // index.html comes with the first screens drawn (first_screen.tsx): the login screen is taken over
  // as it stands when that is the screen to show; else what #root holds (the drawn main page, or the
  // hidden login screen) gives way to the screen the app draws.
  const drawn = container.hasAttribute('data-first-screen');
  if (drawn && !services.authService.currentUser) {
    // From here a tap on the drawn screen reaches React, which finishes taking it over first.
    hydrateRoot(container, tree);
    container.removeAttribute('data-first-screen');
    return;
  }
  const root = createRoot(container);
  const render = () => {
    // React empties #root in the commit that fills it, so the drawn screen gives way in one frame.
    flushSync(() => root.render(tree));
    container.removeAttribute('data-first-screen');
  };
  if (!services.authService.currentUser) {
    render();
    return;
  }
  // The main page's code is on its way beside this one (index.html's head script). Drawn before it
  // is here, the page would show its loading screen, which React then keeps for at least 300 ms;
  // drawn once it is here, the home tab comes complete in one go. A failed download is the screen's
  // own to show.
  ROUTES.mainpage.preload().then(render, render);
}

start();
