/*
 * Passes one object of services down the React tree through a context, and screens read it back
 * with a hook.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { AuthService } from './auth_service.ts';
import type { CookieService } from './cookie_service.ts';
import type { DataService } from './data_service.ts';

/** The three app-wide services, registered above the root at start-up. */
export interface Services {
  dataService: DataService;
  authService: AuthService;
  cookieService: CookieService;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  // The context defaults to null, so a component rendered outside the provider stops here with a
  // clear message instead of failing later on a missing service.
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
