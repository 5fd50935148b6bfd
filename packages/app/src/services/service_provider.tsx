import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { createServices } from './app_services';
import type { AuthService } from './auth_service';
import type { ClientService } from './client_service';
import type { ClientsOrder } from './clients_order';
import type { Clock } from './clock';
import type { DocumentFiles } from './document_files';
import type { DocumentScans } from './document_scans';
import type { DocumentService } from './document_service';
import type { RenewalReminders } from './renewal_reminders';
import type { RenewalService } from './renewal_service';

/** The public face of a service, which a test's fake can take on. */
export type ServiceOf<T> = { [K in keyof T]: T[K] };

/** The services screens and dialogs call. */
export interface AppServices {
  authService: ServiceOf<AuthService>;
  clientService: ServiceOf<ClientService>;
  /** The clients list's order, kept on this device. */
  clientsOrder: ServiceOf<ClientsOrder>;
  documentService: ServiceOf<DocumentService>;
  /** Opening, saving and sharing a document's bytes on this device. */
  documentFiles: ServiceOf<DocumentFiles>;
  /** Paper scanned into a PDF on this device. */
  documentScans: ServiceOf<DocumentScans>;
  renewalService: ServiceOf<RenewalService>;
  /** The device's reminders of renewals: their permission, a tap on one. */
  renewalReminders: ServiceOf<RenewalReminders>;
  /** What "today" is: the days until a renewal count from it. */
  clock: Clock;
}

const ServicesContext = createContext<Partial<AppServices>>({});

let appServices: AppServices | null = null;

/** The app's own services, built once, at their first use (by then Firebase is initialised). */
function ownServices(): AppServices {
  appServices ??= createServices();
  return appServices;
}

/**
 * Hands services to the screens and dialogs beneath it; any service not given is the app's own
 * (see `createServices`). The app gives none; screen tests give fakes.
 */
export function ServicesProvider({
  services,
  children,
}: {
  services: Partial<AppServices>;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services given by the surrounding provider, for re-providing them elsewhere (dialogs). */
export function useGivenServices(): Partial<AppServices> {
  return useContext(ServicesContext);
}

/** The services for this screen or dialog; the app's own are built when one is first asked for. */
export function useServices(): AppServices {
  const given = useContext(ServicesContext);
  return useMemo(
    () => ({
      get authService() {
        return given.authService ?? ownServices().authService;
      },
      get clientService() {
        return given.clientService ?? ownServices().clientService;
      },
      get clientsOrder() {
        return given.clientsOrder ?? ownServices().clientsOrder;
      },
      get documentService() {
        return given.documentService ?? ownServices().documentService;
      },
      get documentFiles() {
        return given.documentFiles ?? ownServices().documentFiles;
      },
      get documentScans() {
        return given.documentScans ?? ownServices().documentScans;
      },
      get renewalService() {
        return given.renewalService ?? ownServices().renewalService;
      },
      get renewalReminders() {
        return given.renewalReminders ?? ownServices().renewalReminders;
      },
      get clock() {
        return given.clock ?? ownServices().clock;
      },
    }),
    [given],
  );
}
