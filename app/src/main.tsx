import 'virtual-fonts/first.css';
import '@dungjion/ui/styles/fonts.css';
import '@dungjion/ui/styles/global.css';
import type { SessionUser } from '@dungjion/schema';
import { primary } from '@dungjion/ui/basic_property.ts';
import { ToastHost } from '@dungjion/ui/dialogs.tsx';
import { deviceLanguage } from '@dungjion/ui/locale.ts';
import { NavigatorRoot } from '@dungjion/ui/navigator.tsx';
import { openPreferences } from '@dungjion/ui/preferences.ts';
import {
  browserNotifications,
  initializeNotification,
  routeOfOpening,
} from '@dungjion/ui/push/notifications.ts';
import { serverPushMessaging, setPushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NotificationHost } from './page/notification_host.tsx';
import { ROUTES } from './page/route_table.tsx';
import { preloadRoute, route, setRoutes } from './page/routes.ts';
import { AuthService } from './service/auth_service.ts';
import { CookieService } from './service/cookie_service.ts';
import { DataService } from './service/data_service.ts';
import { setNotificationPreferences } from './service/notification_offer.ts';
import { type Services, ServicesProvider, useServices } from './service/services.tsx';

const homeFor = (user: SessionUser | null) =>
  user ? route('mainpage', { initialIndex: 0 }) : route('login');

/**
 * The root: theme, locale and the login gate. The gate is first decided from what the device
 * remembers, so the first screen does not wait for the server; when the start-up session check
 * (`sessionCheck`) says otherwise, the stack starts again from the right screen. Signing in or out
 * later navigates instead of rebuilding the root.
 */
export function MyApp({ sessionCheck }: { sessionCheck?: Promise<SessionUser | null> }) {
  const { authService } = useServices();
  const [gate, setGate] = useState(() => {
    const user = authService.currentUser;
    return { key: 0, signedIn: user !== null, home: homeFor(user) };
  });
  useEffect(() => {
    let live = true;
    void sessionCheck?.then((user) => {
      if (!live) return;
      setGate((g) =>
        g.signedIn === (user !== null) ? g : { key: g.key + 1, signedIn: user !== null, home: homeFor(user) },
      );
    });
    return () => {
      live = false;
    };
  }, [sessionCheck]);
  return (
    <>
      <NavigatorRoot
        key={gate.key}
        root={
          <>
            {gate.home}
            <NotificationHost />
          </>
        }
      />
      <ToastHost />
    </>
  );
}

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
    // Glyphs beyond the app's own texts (names, addresses): only signed-in screens show them.
    void import('virtual-fonts/rest.css');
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
  createRoot(container).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <MyApp sessionCheck={sessionCheck} />
      </ServicesProvider>
    </StrictMode>,
  );
}

start();
