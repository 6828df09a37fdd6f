/**
 * Hands the composition root (`AppServices`) to every screen. The root is made once at start-up;
 * screens and their models take their services from here and never build an HTTP client.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { AppServices } from './app-services';

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('useServices() is used outside ServicesProvider.');
  return services;
}
