import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AuthService } from './auth_service';
import { ClientService } from './client_service';
import { DocumentFiles } from './document_files';
import { DocumentService } from './document_service';

/** The public face of a service, which a test's fake can take on. */
export type ServiceOf<T> = { [K in keyof T]: T[K] };

/** The services screens and dialogs call. */
export interface AppServices {
  authService: ServiceOf<AuthService>;
  clientService: ServiceOf<ClientService>;
  documentService: ServiceOf<DocumentService>;
  /** Opening, saving and sharing a document's bytes on this device. */
  documentFiles: ServiceOf<DocumentFiles>;
}

const ServicesContext = createContext<Partial<AppServices>>({});

/**
 * Hands services to the screens and dialogs beneath it; any service not given is the service's
 * own `instance`. The app gives none; screen tests give fakes.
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

/** The services for this screen or dialog; each instance is created at its first use. */
export function useServices(): AppServices {
  const given = useContext(ServicesContext);
  return useMemo(
    () => ({
      get authService() {
        return given.authService ?? AuthService.instance;
      },
      get clientService() {
        return given.clientService ?? ClientService.instance;
      },
      get documentService() {
        return given.documentService ?? DocumentService.instance;
      },
      get documentFiles() {
        return given.documentFiles ?? DocumentFiles.instance;
      },
    }),
    [given],
  );
}
