import { config } from '../config';
import { connectivity } from '../platform/connectivity';
import { scanPages } from '../platform/document_scanner';
import { pickDocumentFile } from '../platform/file_picker';
import { openTransfer } from '../platform/file_transfer';
import { openWithApp } from '../platform/open_with_app';
import { phoneAuth } from '../platform/phone_auth';
import { preferenceStore } from '../platform/preference_store';
import { reminderNotifications } from '../platform/reminder_notifications';
import { scanFiles } from '../platform/scan_files';
import { secureStore } from '../platform/secure_store';
import { shareFile } from '../platform/share_sheet';
import { temporaryFiles } from '../platform/temporary_files';
import { ApiClient } from './api_client';
import { AuthService } from './auth_service';
import { deviceClock } from './clock';
import { ClientService } from './client_service';
import { ClientsOrder } from './clients_order';
import { DocumentFiles } from './document_files';
import { DocumentScans } from './document_scans';
import { DocumentService } from './document_service';
import { PendingRevocations } from './pending_revocations';
import { RenewalReminders } from './renewal_reminders';
import { RenewalService } from './renewal_service';
import { saveToDevice } from './save_to_device';
import type { AppServices } from './service_provider';
import { Session } from './session';

/**
 * Builds the app's services over the platform's facilities, all in one place: one session,
 * whose token `AuthService` sets and the one API client sends, the services over that client,
 * and the device's renewal reminders, which the renewals keep up to date and a logout cancels
 * (made here, they first set their alarms again: see RenewalReminders).
 * Phone sign-in needs the default Firebase app to exist by the time it is used.
 */
export function createServices(): AppServices {
  // Copies and scans left by the last run (handed over, then the app was closed): nothing holds
  // them now.
  temporaryFiles.removeAll();
  scanFiles.removeAll();
  const session = new Session();
  const api = new ApiClient({ baseUrl: config.apiUrl, session });
  const documentService = new DocumentService({ api, openTransfer, now: () => Date.now() });
  const renewalReminders = new RenewalReminders({
    notifications: reminderNotifications,
    now: () => deviceClock.now(),
  });
  return {
    authService: new AuthService({
      phoneAuth,
      api,
      session,
      preferences: preferenceStore,
      secureStore,
      pendingRevocations: new PendingRevocations(secureStore),
      connectivity,
      reminders: renewalReminders,
      temporaryFiles: {
        removeAll() {
          temporaryFiles.removeAll();
          scanFiles.removeAll();
        },
      },
      testPhoneNumber: config.testPhoneNumber,
      testOtp: config.testOtp,
    }),
    clientService: new ClientService(api),
    clientsOrder: new ClientsOrder(preferenceStore),
    documentService,
    renewalService: new RenewalService({ api, reminders: renewalReminders }),
    renewalReminders,
    documentFiles: new DocumentFiles({
      documents: documentService,
      openTransfer,
      temporaryFiles,
      openWithApp,
      shareFile,
      saveToDevice,
      pickFile: pickDocumentFile,
    }),
    documentScans: new DocumentScans({ scanPages, scanFiles }),
    clock: deviceClock,
  };
}
