import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../db/app-database';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from './app-state';
import { appStatePorts } from './app-state-wiring';
import { ConnectivityService } from './connectivity-service';
import { DeviceRevocation } from './device-revocation';
import { OfflineStore } from './offline-store';
import { StorageService } from './storage-service';

describe('the app state over the services of this build', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake = installFakePlatform({ fetch: async () => new Response('{"shift":null}') });
    installSqliteHost(new MemorySqliteHost());
    AppDatabase.resetForTests();
    OfflineStore.resetForTests();
    StorageService.resetForTests();
    ConnectivityService.resetForTests();
  });

  afterEach(() => {
    DeviceRevocation.listen(null);
    vi.restoreAllMocks();
  });

  async function firstStart(): Promise<AppState> {
    const state = new AppState(appStatePorts());
    await state.init();
    return state;
  }

  it('starts a fresh device without a pairing in sell, and keeps sell after a restart', async () => {
    const state = await firstStart();
    expect(state.runningMode).toBe('sell');
    expect(fake.preferences.values.get('till_mode_running_v1')).toBe('sell');
    expect((await firstStart()).runningMode).toBe('sell');
  });

  it('starts a paired till that never stored a mode in classic while it has no sell database', async () => {
    fake.secureStore.values.set('tenant_config', '{"slug":"kopi","server_url":"dovra.test","branch_id":1,"device_token":"d"}');
    const state = await firstStart();
    expect(state.runningMode).toBe('classic');
    expect(fake.preferences.values.get('till_mode_running_v1')).toBe('classic');
  });
});
