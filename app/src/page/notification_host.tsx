import { useDialogs } from '@dungjion/ui/dialogs.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { takeTappedRoutes } from '@dungjion/ui/push/notifications.ts';
import { pushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { useEffect } from 'react';
import { onNotificationOffer } from '../service/notification_offer.ts';
import { route } from './routes.ts';

export const OFFER_TITLE = '알림을 받아보시겠어요?';
export const OFFER_TEXT =
  '견적이 도착하거나 서비스가 완료되면 앱을 닫아 두어도 알려드려요. 알림에는 주소나 연락처가 나오지 않아요.';
export const OFFER_YES = '알림 받기';
export const OFFER_NO = '나중에';

/** What a tapped notification's route opens: the quotes of a request, or its review form. */
export function screenOfRoute(value: string) {
  const m = /^\/requests\/([A-Za-z0-9]{1,64})\/(quotes|review)$/.exec(value);
  if (!m) return undefined;
  const id = m[1]!;
  return m[2] === 'quotes' ? route('bill', { id }) : route('reveiw', { id });
}

/**
 * Lives inside the screen stack of a signed-in customer: opens the screen a tapped notification
 * names, and shows the notification offer when a submission asks for it.
 */
export function NotificationHost() {
  const nav = useNavigator();
  const dialogs = useDialogs();

  useEffect(
    () =>
      takeTappedRoutes((value) => {
        const screen = screenOfRoute(value);
        if (screen) void nav.push(screen);
      }),
    [nav],
  );

  useEffect(
    () =>
      onNotificationOffer(() => {
        void dialogs
          .alert({
            title: OFFER_TITLE,
            content: OFFER_TEXT,
            actions: [{ label: OFFER_NO }, { label: OFFER_YES, value: true, primary: true }],
          })
          .then((yes) => {
            if (yes) return pushMessaging().requestPermission();
          })
          .catch((error: unknown) => console.warn('notification permission not asked', error));
      }),
    [dialogs],
  );

  return null;
}
