// Whether this till prints the kitchen tickets the back office queues. On
// unless switched off; switching it on marks the moment, so tickets queued
// while it was off are not printed late.
import { StoredDocument } from '../stored-document';

const enabled = new StoredDocument<boolean>({
  key: 'qr_tickets_enabled',
  read: (value) => (typeof value === 'boolean' ? value : undefined),
  absent: () => true,
  unavailable: 'absent',
});

const since = new StoredDocument<string, null>({
  key: 'qr_tickets_since',
  encoding: 'text',
  read: (text) => text,
  toText: (text) => text,
  absent: () => null,
});

export const KitchenTicketSwitch = {
  isEnabled: (): Promise<boolean> => enabled.read(),

  async setEnabled(on: boolean): Promise<void> {
    await enabled.write(on);
    if (on) await since.write(new Date().toISOString());
  },
} as const;
