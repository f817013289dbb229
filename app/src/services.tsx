// The one way a screen reaches what lies outside it: the platform adapters, the session store, the
// request client and the route table. main.tsx provides the browser's; tests provide fakes.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Platform } from './platform/platform';
import type { RouteTable } from './route_table';

export interface Services extends Platform {
  routes: RouteTable;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside a ServicesProvider');
  return services;
}
