/*
 * Exercises BrowserViewport against a real window that the tests resize, so its events arrive
 * asynchronously and the assertions on them poll. The size is put back after each test because the
 * window is shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { BrowserViewport } from './viewport';

afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

describe('BrowserViewport', () => {
  it('keeps one size object until the window is resized, and tells its listeners then', async () => {
    await page.viewport(1280, 800);
    const viewport = new BrowserViewport();
    const first = viewport.size();
    expect(first).toEqual({ width: 1280, height: 800 });
    // Identity, not equality: callers that compare snapshots by reference see no change until the
    // window really changes.
    expect(viewport.size()).toBe(first);

    const changed = vi.fn();
    const stop = viewport.onChange(changed);
    await page.viewport(390, 844);
    await expect.poll(() => changed.mock.calls.length).toBeGreaterThan(0);
    expect(viewport.size()).toEqual({ width: 390, height: 844 });
    stop();
  });

  it('measures the keyboard as the part of the window the visual viewport no longer covers', async () => {
    await page.viewport(390, 844);
    const viewport = new BrowserViewport();
    expect(viewport.keyboardInset()).toBe(0);
    const visual = window.visualViewport as VisualViewport;
    // Only the visual height is faked, as a keyboard would shrink it: 844 - 544 with no offset
    // leaves an inset of 300.
    vi.spyOn(visual, 'height', 'get').mockReturnValue(544);
    expect(viewport.keyboardInset()).toBe(300);
  });

  it('reports an element’s width now and as it changes', async () => {
    const element = document.createElement('div');
    element.style.width = '120px';
    document.body.append(element);
    const widths: number[] = [];
    const stop = new BrowserViewport().watchWidth(element, (width) => widths.push(width));
    // The first width comes from starting to observe, before any change is made.
    await expect.poll(() => widths).toEqual([120]);
    element.style.width = '66px';
    await expect.poll(() => widths).toEqual([120, 66]);
    stop();
    element.remove();
  });
});
