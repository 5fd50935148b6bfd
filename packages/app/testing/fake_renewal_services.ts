import type { RenewalDto, RenewalWithClientNameDto } from '@tavrolin/core';

import type { Clock } from '../src/services/clock';
import type { RenewalReminders } from '../src/services/renewal_reminders';
import type { RenewalService } from '../src/services/renewal_service';
import type { ServiceOf } from '../src/services/service_provider';

export type FakeRenewalService = jest.Mocked<ServiceOf<RenewalService>>;
export type FakeRenewalReminders = jest.Mocked<Omit<ServiceOf<RenewalReminders>, 'epoch'>> & {
  epoch: number;
};

/** A stand-in for RenewalService whose operations are jest mocks; it lists no renewals at first. */
export function createFakeRenewalService(): FakeRenewalService {
  return {
    getRenewals: jest.fn().mockResolvedValue([]),
    getClientRenewals: jest.fn().mockResolvedValue([]),
    addRenewal: jest.fn(),
    updateRenewal: jest.fn(),
    deleteRenewal: jest.fn(),
  };
}

/** The device's reminders as a stand-in: notifications allowed, nothing tapped. */
export function createFakeRenewalReminders(): FakeRenewalReminders {
  return {
    epoch: 0,
    sync: jest.fn().mockResolvedValue(undefined),
    cancelAll: jest.fn().mockResolvedValue(undefined),
    permission: jest.fn().mockResolvedValue('granted'),
    askPermissionOnce: jest.fn().mockResolvedValue(undefined),
    onOpened: jest.fn().mockReturnValue(() => undefined),
    openSettings: jest.fn().mockResolvedValue(undefined),
  };
}

/** A clock that always reads `moment`. */
export function fixedClock(moment: Date): Clock {
  return { now: () => new Date(moment.getTime()) };
}

let sequence = 0;

/** A renewal of the client `clientId` ('c' × 24 unless given), open unless `doneAt` is given. */
export function aRenewal(
  title: string,
  dueDate: string,
  fields: Partial<RenewalDto> = {},
): RenewalDto {
  sequence += 1;
  return {
    id: (0x500 + sequence).toString(16).padStart(24, '0'),
    agentId: '+919876543210',
    clientId: 'c'.repeat(24),
    documentId: null,
    title,
    dueDate,
    note: '',
    doneAt: null,
    createdAt: '2026-12-01T09:00:00.000000',
    updatedAt: null,
    ...fields,
  };
}

/** A row of the agent's list of open renewals. */
export function aListedRenewal(
  title: string,
  dueDate: string,
  clientName: string,
  fields: Partial<RenewalDto> = {},
): RenewalWithClientNameDto {
  return { ...aRenewal(title, dueDate, fields), clientName };
}
