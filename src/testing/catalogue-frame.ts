// The catalogue's inputs as the sell screen works them out for a window and a
// menu with or without top-level groups, for the pages that show the
// catalogue without the sell screen round it.

export interface CatalogueFrame {
  readonly columns: number;
  readonly images: boolean;
  readonly sidebarWidth: number;
  /** The catalogue's own width, its sidebar included. */
  readonly catalogueWidth: number;
}

export function catalogueFrame(width: number, groups: boolean): CatalogueFrame {
  if (width < 720) return { columns: 2, images: false, sidebarWidth: 0, catalogueWidth: width };
  const compact = width < 1280;
  const sidebarWidth = groups ? (compact ? 144 : 192) : 0;
  const rail = compact || groups ? 72 : 104;
  const panel = compact ? 352 : 372;
  const c = width - rail - sidebarWidth - panel;
  const columns = groups ? Math.min(6, Math.max(2, Math.floor(c / 190))) : c < 460 ? 2 : width < 1280 ? 3 : 4;
  const images = c >= (groups ? (compact ? 380 : 600) : 460);
  return { columns, images, sidebarWidth, catalogueWidth: c + sidebarWidth };
}
