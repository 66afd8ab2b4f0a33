import { lazyScreen } from '@dungjion/ui/lazy.tsx';
import { type ComponentType, useState } from 'react';
import { LoginPhonePage } from './00_loginpage_phone.tsx';
import type { RouteScreen, RouteTable } from './routes.ts';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

const loaders: Array<() => Promise<unknown>> = [];

/**
 * The screens of one download. Until it has arrived a screen shows the loading screen; once it
 * has, every screen of it is drawn at once, so moving between the steps of a wizard never shows
 * the loading screen.
 */
function chunk<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  const fetchChunk = () =>
    load().then((m) => {
      loaded = m;
      return m;
    });
  loaders.push(fetchChunk);
  return <K extends keyof M>(name: K): RouteScreen<PropsOf<M[K]>> => {
    type P = PropsOf<M[K]>;
    const Lazy = lazyScreen(fetchChunk, name);
    // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, never per render
    function Screen(props: P & object) {
      // Chosen once per opening: a screen first drawn while its code was loading stays on that path.
      const [ready] = useState(() => loaded);
      if (!ready) return <Lazy {...props} />;
      const Loaded = ready[name] as ComponentType<P & object>;
      return <Loaded {...props} />;
    }
    Screen.displayName = `route(${String(name)})`;
    Screen.preload = Lazy.preload;
    return Screen as unknown as RouteScreen<P>;
  };
}

/** The login screen comes with the first download. */
const login: RouteScreen<object> = Object.assign(() => <LoginPhonePage />, {
  preload: () => Promise.resolve(),
});

const mainpage = chunk(() => import('./01_mainpage.tsx'));
const moveWizard = chunk(() => import('./move_wizard.ts'));
const move6 = chunk(() => import('./move_6.tsx'));
const move7 = chunk(() => import('./move_7.tsx'));
const cleanWizard = chunk(() => import('./clean_wizard.ts'));
const internetWizard = chunk(() => import('./internet_wizard.ts'));
const review = chunk(() => import('./01_1_review.tsx'));
const partner = chunk(() => import('./01_2_partner.tsx'));
const bill = chunk(() => import('./03_1_bill.tsx'));
const reveiw = chunk(() => import('./03_2_reveiw.tsx'));
const fnq = chunk(() => import('./fnq_1.tsx'));

export const ROUTES: RouteTable = {
  login,
  mainpage: mainpage('Mainpage'),
  move1: moveWizard('Move1Page'),
  move2: moveWizard('Move2Page'),
  move3: moveWizard('Move3Page'),
  move4_1: moveWizard('Move4_1Page'),
  move4_2: moveWizard('Move4_2Page'),
  move5: moveWizard('Move5Page'),
  move6: move6('Move6Page'),
  move7: move7('Move7Page'),
  clean1: cleanWizard('Clean1Page'),
  clean2: cleanWizard('Clean2Page'),
  clean3: cleanWizard('Clean3Page'),
  clean4: cleanWizard('Clean4Page'),
  internet1: internetWizard('Internet1Page'),
  internet2: internetWizard('Internet2Page'),
  internet3: internetWizard('Internet3Page'),
  internet4: internetWizard('Internet4Page'),
  review: review('reviewPage'),
  partner: partner('partnerPage'),
  bill: bill('billPage'),
  reveiw: reveiw('reveiwPage'),
  fnq: fnq('Fnq1Page'),
};

/** Loads every screen's code, so that tests draw each screen at once as a warmed-up app does. */
export function preloadAllScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()));
}
