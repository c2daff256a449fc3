// A product tile's name in Chromium, in tiles narrow enough that the picture
// leaves the name little room: where its lines break.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { AMERICANO_IMAGE } from '../../../testing/catalogue-screen';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { MenuProduct } from '../../menu';
import { ProductTile } from './product-tile';

const NAMES = ['Nasi Goreng Kampung Special', 'Mee Goreng Mamak Istimewa', 'Teh Tarik Kurang Manis', 'Roti Canai Telur Bawang'];
/** Tile widths at which the 56 px picture shows; at 170 the name's column is narrower than "Kampung". */
const WIDTHS = [170, 180, 200, 240];

/** The name's text as laid out, one entry per line, hidden lines below the clamp included. */
function linesOf(name: HTMLElement): string[] {
  const text = name.firstChild as Text;
  const lines: string[] = [];
  let top: number | null = null;
  for (let at = 0; at < text.length; at += 1) {
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    const box = range.getBoundingClientRect();
    if (top === null || Math.abs(box.top - top) > 2) {
      lines.push('');
      top = box.top;
    }
    lines[lines.length - 1] += text.data[at];
  }
  return lines;
}

/** The width a word takes on one line in the name's font. */
function wordWidth(name: HTMLElement, word: string): number {
  const probe = document.createElement('span');
  probe.textContent = word;
  probe.style.font = getComputedStyle(name).font;
  probe.style.whiteSpace = 'nowrap';
  document.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/** Each line break inside a word, with whether the word is wider than the name's column. */
function breaksInWords(name: HTMLElement): { word: string; tooWide: boolean }[] {
  const lines = linesOf(name);
  const column = name.getBoundingClientRect().width;
  const words = name.textContent?.split(' ') ?? [];
  const found: { word: string; tooWide: boolean }[] = [];
  let said = '';
  for (const line of lines.slice(0, -1)) {
    said += line;
    if (said.endsWith(' ')) continue;
    const word = words[said.split(' ').length - 1];
    found.push({ word, tooWide: wordWidth(name, word) > column });
  }
  return found;
}

describe('a product tile’s name beside its picture', () => {
  it('wraps between words, breaking only a word wider than its column, and is never hyphenated', async () => {
    installFakePlatform({ viewport: new BrowserViewport() });
    await page.viewport(1280, 800);
    await render(
      <ThemeFrame>
        {WIDTHS.map((width) => (
          <div key={width} style={{ display: 'flex', gap: 10, padding: 10 }}>
            {NAMES.map((name, index) => (
              <div key={name} style={{ width }} data-width={width}>
                <ProductTile
                  product={new MenuProduct({ id: index + 1, name, priceSen: 1250, imageUrl: AMERICANO_IMAGE, optionGroups: [], sortOrder: index })}
                  count={0}
                  imageSize={56}
                  onTap={() => undefined}
                />
              </div>
            ))}
          </div>
        ))}
      </ThemeFrame>,
    );
    const names = () => [...document.querySelectorAll<HTMLElement>('.product-tile__name')];
    await expect.poll(() => document.querySelectorAll('.product-tile img').length).toBe(WIDTHS.length * NAMES.length);
    await page.screenshot({ path: '../../../../test-results/catalogue/tile-names-narrow.png' });

    for (const name of names()) {
      const where = `${name.textContent} at ${name.closest('[data-width]')?.getAttribute('data-width')} px`;
      expect(breaksInWords(name).filter((found) => !found.tooWide), where).toEqual([]);
      // A word wider than the column is broken, not left to stick out of it.
      expect(name.scrollWidth, where).toBeLessThanOrEqual(name.clientWidth);
      // This browser has no hyphenation dictionaries; the tills' browsers do,
      // and there automatic hyphens would split a word that fits on the next line.
      expect(getComputedStyle(name).hyphens, where).toBe('manual');
    }
    // The narrowest tiles do break a word too long for them.
    expect(names().flatMap(breaksInWords)).toContainEqual({ word: 'Kampung', tooWide: true });
  });
});
