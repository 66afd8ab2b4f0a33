import 'virtual-fonts/first.css';
import '@dungjion/ui/styles/fonts.css';
import '@dungjion/ui/styles/global.css';
import '@dungjion/ui/styles/sign_in.css';
import './partner.css';
import { primary } from '@dungjion/ui/basic_property.ts';
import { ToastHost } from '@dungjion/ui/dialogs.tsx';
import { lazyScreen } from '@dungjion/ui/lazy.tsx';
import { NavigatorRoot } from '@dungjion/ui/navigator.tsx';
import { routeOfOpening } from '@dungjion/ui/push/notifications.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LoginPage } from './page/login.tsx';
import { registerDevice, startPushMessaging } from './platform/push.ts';
import { loadSession } from './service/session.ts';

// Everything after sign-in loads on first use, so the sign-in screen downloads the least code.
const MainPage = lazyScreen(() => import('./page/main_page.tsx'), 'MainPage');

/** The partner app: the sign-in screen, or the three tabs when the partner is signed in. */
async function start(): Promise<void> {
  document.documentElement.style.setProperty('--primary', primary);
  startPushMessaging();
  // A tapped notification that opened the app: its request opens once the tabs are up.
  routeOfOpening();
  const partner = await loadSession();
  if (partner) {
    void MainPage.preload().catch(() => {});
    registerDevice().catch((error: unknown) => console.warn('device not registered', error));
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('#root missing from index.html');
  createRoot(container).render(
    <StrictMode>
      <NavigatorRoot root={partner ? <MainPage /> : <LoginPage home={MainPage} />} />
      <ToastHost />
    </StrictMode>,
  );
}

void start();
