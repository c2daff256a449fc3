import { afterAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { StrictMode } from 'react';
import { MemorySqliteHost } from './db/memory-host';
import { installSqliteHost } from './db/sqlite-host';
import { installFakePlatform } from './platform/fakes';
import { FakeBackOffice } from './testing/back-office';
import { KOPI_PAIRING } from './testing/builders';

describe('the app element', () => {
  const startedAt = window.location.href;

  afterAll(() => {
    // The app's router moved the page's address; give the runner its own back.
    window.history.replaceState(null, '', startedAt);
  });

  it('keeps one app state and router, clamps the text scale and keeps the system bars hidden', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installSqliteHost(new MemorySqliteHost());
    const office = new FakeBackOffice().otherwise({ body: { shift: null } });
    const asked = () => office.calls.map((call) => new URL(call.url).pathname);
    const fake = installFakePlatform({ fetch: office.fetch });
    fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
    fake.secureStore.values.set('user_data', '{"id":7,"role":"manager"}');
    fake.document.scale = 2;
    const { TovanPosApp } = await import('./app');

    const screen = await render(
      <StrictMode>
        <TovanPosApp />
      </StrictMode>,
    );
    await expect.element(screen.getByRole('heading', { name: 'Shift' })).toBeInTheDocument();
    const root = screen.container.querySelector<HTMLElement>('.app-root');
    expect(root?.getAttribute('lang')).toBe('en-US');
    expect(root?.style.getPropertyValue('--text-scale')).toBe('1.1');

    const immersive = fake.systemUi.immersiveCalls;
    expect(immersive).toBeGreaterThan(0);
    fake.systemUi.showOverlays(false);
    expect(fake.systemUi.immersiveCalls).toBe(immersive);
    fake.systemUi.showOverlays(true);
    fake.lifecycle.set('paused');
    fake.lifecycle.set('resumed');
    expect(fake.systemUi.immersiveCalls).toBe(immersive + 2);

    fake.document.scale = 0.8;
    await screen.rerender(
      <StrictMode>
        <TovanPosApp />
      </StrictMode>,
    );
    expect(screen.container.querySelector<HTMLElement>('.app-root')?.style.getPropertyValue('--text-scale')).toBe('0.9');
    // A change of the text size while the till runs applies at once, clamped as at start.
    fake.document.setScale(1.05);
    await expect.poll(() => screen.container.querySelector<HTMLElement>('.app-root')?.style.getPropertyValue('--text-scale')).toBe('1.05');
    fake.document.setScale(1.5);
    await expect.poll(() => screen.container.querySelector<HTMLElement>('.app-root')?.style.getPropertyValue('--text-scale')).toBe('1.1');
    await expect.element(screen.getByRole('heading', { name: 'Shift' })).toBeInTheDocument();
    // The session asks once at start; the shift screen, finding no shift open, asks once more.
    expect(asked().filter((path) => path === '/api/mobile/shift/current')).toHaveLength(2);
  });
});
