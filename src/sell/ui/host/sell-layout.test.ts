/*
 * Checks how sellLayout splits the sell screen by giving it a width, a screen size and a menu
 * shape. The table walks the thresholds where the panel, rail, sidebar, columns or pictures
 * change, and a separate case pins the picture limit beside a full-size sidebar.
 */
import { describe, expect, it } from 'vitest';
import { sellLayout, type MenuShape } from './sell-layout';

/**
 * The three shapes exercise the sidebar rule on wide layouts: PLAIN gets no sidebar, TABS gets one
 * only on a screen that is not compact, and GROUPS gets one on either.
 */
const PLAIN: MenuShape = { tabs: false, groups: false };
const TABS: MenuShape = { tabs: true, groups: false };
const GROUPS: MenuShape = { tabs: true, groups: true };

describe('sellLayout', () => {
  // A row holds its name, the offered width, the screen's width and height, the menu and the
  // expected fields. For 1280 with TABS, 1280 - 72 - 192 - 372 leaves 644, and 644 / 190 rounds
  // down to 3 columns.
  it.each<[string, number, number, number, MenuShape, Record<string, unknown>]>([
    ['719.9 wide is a phone', 719.9, 719.9, 800, GROUPS, { kind: 'phone', columns: 2, images: false, sidebar: 0 }],
    ['720 wide is wide, compact', 720, 720, 800, PLAIN, { kind: 'wide', compact: true, panel: 352, rail: 72, sidebar: 0, catalogue: 296, columns: 2, images: false }],
    ['1280 × 800 without tabs', 1280, 1280, 800, PLAIN, { compact: false, panel: 372, rail: 104, narrow: false, sidebar: 0, catalogue: 804, columns: 4, images: true }],
    ['1280 × 800 with tabs takes a sidebar', 1280, 1280, 800, TABS, { panel: 372, rail: 72, narrow: true, sidebar: 192, catalogue: 644, columns: 3, images: true }],
    ['1024 × 768 with tabs but no groups', 1024, 1024, 768, TABS, { compact: true, panel: 352, rail: 72, sidebar: 0, catalogue: 600, columns: 3, images: true }],
    ['1024 × 768 with groups', 1024, 1024, 768, GROUPS, { panel: 352, rail: 72, sidebar: 144, catalogue: 456, columns: 2, images: true }],
    ['1600 wide without a sidebar', 1600, 1600, 900, PLAIN, { panel: 440, rail: 104, catalogue: 1056, columns: 6, images: true }],
    ['1599 wide without a sidebar', 1599, 1599, 900, PLAIN, { panel: 372, columns: 4 }],
    ['1600 wide with a sidebar counts its columns', 1600, 1600, 900, TABS, { panel: 440, sidebar: 192, catalogue: 896, columns: 4 }],
    ['a low screen is compact however wide', 1400, 1400, 700, PLAIN, { compact: true, panel: 352, rail: 72, catalogue: 976, columns: 4 }],
    ['a wide screen with a sidebar keeps at most 6 columns', 2560, 2560, 1440, TABS, { sidebar: 192, catalogue: 1856, columns: 6 }],
    ['a compact sidebar shows no pictures below 380', 900, 900, 700, GROUPS, { catalogue: 332, columns: 2, images: false }],
    ['no sidebar, catalogue just under 460', 919, 919, 700, PLAIN, { catalogue: 495, columns: 3, images: true }],
    ['no sidebar, catalogue under 460 gives 2 columns and no pictures', 880, 880, 700, PLAIN, { catalogue: 456, columns: 2, images: false }],
  ])('%s', (_name, width, screenWidth, screenHeight, menu, expected) => {
    // Only the fields a row lists are compared, so a row without rail says nothing about the rail.
    expect(sellLayout({ width, screen: { width: screenWidth, height: screenHeight }, menu })).toMatchObject(expected);
  });

  it('shows pictures beside a full-size sidebar only from a catalogue of 600', () => {
    // Not compact needs a screen of 1280 or more; a sidebar then leaves the catalogue its width less 636.
    const at = (width: number) => sellLayout({ width, screen: { width: 1280, height: 800 }, menu: TABS });
    // The screen stays at 1280 while the offered width shrinks, so the layout keeps its full sizes
    // and one pixel alone decides the pictures.
    expect(at(1236)).toMatchObject({ catalogue: 600, images: true });
    expect(at(1235)).toMatchObject({ catalogue: 599, images: false });
  });
});
