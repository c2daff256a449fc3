// How the sell screen shares its width: the phone layout below 720, else the
// till rail, an optional group sidebar, the catalogue and the order panel,
// with the catalogue's columns and whether its tiles show pictures.
import type { ViewSize } from '../../../platform/types';
import { DvLayout } from '../dv-layout';

const WIDE_FROM = 1600;
const PANEL = { wide: 440, compact: 352, full: 372 } as const;
const RAIL = { narrow: 72, full: 104 } as const;
const SIDEBAR = { compact: 144, full: 192 } as const;
const COLUMN_WIDTH = 190;
const PHONE_COLUMNS = 2;

export interface MenuShape {
  /** The menu has top-level tabs. */
  readonly tabs: boolean;
  /** The menu has menu groups of its own (not tabs made from categories). */
  readonly groups: boolean;
}

export interface LayoutInput {
  /** The width the screen gets. */
  readonly width: number;
  /** The screen's size, for the compact class. */
  readonly screen: ViewSize;
  readonly menu: MenuShape;
}

export interface PhoneLayout {
  readonly kind: 'phone';
  readonly columns: number;
  readonly images: false;
  readonly sidebar: 0;
}

export interface WideLayout {
  readonly kind: 'wide';
  readonly compact: boolean;
  readonly panel: number;
  readonly rail: number;
  readonly narrow: boolean;
  readonly sidebar: number;
  /** What the catalogue gets. */
  readonly catalogue: number;
  readonly columns: number;
  readonly images: boolean;
}

export type SellLayout = PhoneLayout | WideLayout;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export function sellLayout({ width, screen, menu }: LayoutInput): SellLayout {
  if (DvLayout.phone({ width, height: screen.height })) return { kind: 'phone', columns: PHONE_COLUMNS, images: false, sidebar: 0 };
  const wide = width >= WIDE_FROM;
  const compact = DvLayout.compact(screen);
  const panel = wide ? PANEL.wide : compact ? PANEL.compact : PANEL.full;
  // A compact screen gives a sidebar only to groups the shop made; a larger one to any tabs.
  const hasSidebar = menu.tabs && (!compact || menu.groups);
  const narrow = compact || hasSidebar;
  const sidebar = hasSidebar ? (compact ? SIDEBAR.compact : SIDEBAR.full) : 0;
  const rail = narrow ? RAIL.narrow : RAIL.full;
  const catalogue = width - rail - sidebar - panel;
  const columns = hasSidebar ? clamp(Math.floor(catalogue / COLUMN_WIDTH), 2, 6) : wide ? 6 : catalogue < 460 ? 2 : width < 1280 ? 3 : 4;
  const imagesFrom = hasSidebar ? (compact ? 380 : 600) : 460;
  return { kind: 'wide', compact, panel, rail, narrow, sidebar, catalogue, columns, images: catalogue >= imagesFrom };
}
