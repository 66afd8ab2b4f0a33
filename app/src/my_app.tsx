import type { SessionUser } from '@dungjion/schema';
import { ToastHost } from '@dungjion/ui/dialogs.tsx';
import { NavigatorRoot } from '@dungjion/ui/navigator.tsx';
import { StrictMode, useEffect, useState } from 'react';
import { NotificationHost } from './page/notification_host.tsx';
import { route } from './page/routes.ts';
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

/**
 * The whole tree under #root. The build draws it into index.html (first_screen.tsx), once with nobody
 * remembered and once with a remembered customer, so the first screen shows before any script runs;
 * start-up then takes that markup over or draws the same over it.
 */
export function AppTree({
  services,
  sessionCheck,
}: {
  services: Services;
  sessionCheck?: Promise<SessionUser | null>;
}) {
  return (
    <StrictMode>
      <ServicesProvider services={services}>
        <MyApp sessionCheck={sessionCheck} />
      </ServicesProvider>
    </StrictMode>
  );
}
