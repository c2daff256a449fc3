// The app's one theme. Screens style themselves through the CSS variables
// below (set on the app's root element) and the classes of global.css.

export const BRAND = '#CF4517';

export const AppTheme = {
  light: {
    colors: {
      primary: BRAND,
      onPrimary: '#FFFFFF',
      secondary: BRAND,
      onSecondary: '#FFFFFF',
      error: '#DC2626',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      background: '#FFFFFF',
      onSurface: '#18181B',
      outline: '#E6E6E9',
    },
    /** The mark over every page while the back office has removed the till. */
    removedMark: { background: '#FEF2F2', text: '#991B1B' },
    /** The offline bar's colour for each thing it tells. */
    syncBar: { refused: '#B45309', syncing: '#3B82F6', synced: '#22C55E', pending: '#F97316', offline: '#EF4444' },
    /** A receipt shown on screen: its ink and the notice above it. */
    receipt: { ink: '#1f1f1f', noticeBackground: '#fff4d6', noticeText: '#7a4f01' },
    /**
     * The orders screen: each status's colour (its chip's text, and its background at 12 %), the
     * amber of an unpaid or refunded line, and the border of the chosen tile. The status colours
     * are the darker shades of amber, blue, violet, green and grey that read on their own tint.
     */
    orders: {
      waiting: '#92400E',
      called: '#1D4ED8',
      preparing: '#6D28D9',
      completed: '#166534',
      other: '#52525B',
      amber: '#B45309',
      chosen: BRAND,
    },
    appBar: { background: '#FFFFFF', foreground: '#18181B', titleSize: 17, titleWeight: 600, titleLetterSpacing: -0.2 },
    filledButton: {
      background: BRAND,
      text: '#FFFFFF',
      disabledBackground: '#F4F4F5',
      disabledText: '#A1A1AA',
      height: 52,
      paddingX: 20,
      radius: 12,
      labelSize: 16,
      labelWeight: 600,
    },
    textButton: { text: '#71717A', labelSize: 14, labelWeight: 500 },
    input: {
      fill: '#FFFFFF',
      inset: 16,
      hint: '#A1A1AA',
      border: '#E6E6E9',
      borderWidth: 1,
      focusedBorder: BRAND,
      focusedBorderWidth: 1.6,
      radius: 10,
    },
    divider: { color: '#F1F1F3', thickness: 1 },
    /** The control kit shared by the sell, orders, money and shift screens. */
    kit: {
      ink: '#1B1B19',
      muted: '#55554F',
      /** Disabled text. */
      faint: '#A3A39D',
      /** Outlines. */
      line: '#C2C2BC',
      /** Disabled and selected fills. */
      fill: '#EAEAE6',
      /** Primary fills and badges, and the shade they take while pressed. */
      accent: BRAND,
      accentPressed: '#A2340F',
      surface: '#FFFFFF',
      onAccent: '#FFFFFF',
      /** The ring round whatever has the keyboard's focus. */
      focusRing: '#2459B3',
      /** The dot that marks a table with an open order. */
      openMark: '#D97706',
      /** The dimmed page behind a sheet. */
      scrim: 'rgba(27, 27, 25, 0.45)',
      sheetShadow: '0 12px 32px rgba(27, 27, 25, 0.18), 0 2px 6px rgba(27, 27, 25, 0.08)',
      tones: {
        neutral: { foreground: '#55554F', background: '#F3F3F1', border: '#E2E2DE' },
        info: { foreground: '#2459B3', background: '#E9F0FB', border: '#BDCFEF' },
        success: { foreground: '#18794E', background: '#E8F3EC', border: '#B9DAC7' },
        warning: { foreground: '#8F5A00', background: '#FBF1D9', border: '#E9D29A' },
        danger: { foreground: '#AE1A31', background: '#FBEAED', border: '#ECBCC5' },
      },
      /** Text sizes before the text scale. */
      text: { small: 13, body: 15, label: 15, compactLabel: 14, title: 17, large: 20, figure: 28 },
      button: { height: 48, compactHeight: 40, icon: 20, compactIcon: 18, gap: 8, minLabel: 40, paddingX: 16, compactPaddingX: 12, radius: 10 },
      chargeButton: { height: 64, secondaryHeight: 48 },
      chip: { height: 40, compactHeight: 32 },
      status: { pillHeight: 26, dot: 6 },
      quantity: { value: 36 },
      count: { size: 24 },
      state: { icon: 26, radius: 8 },
      banner: { minHeight: 44, icon: 22 },
      iconButton: { size: 48, icon: 22 },
      sheet: { radius: 12, margin: 12, screenGap: 48, liftMs: 100 },
      message: { margin: 12, aboveActions: 8 },
      keypad: { gap: 6, aspect: 2.2 },
    },
    /**
     * The kitchen board, read from across a hot kitchen: strong colours that
     * carry white type, for the order states, ages and station parts.
     */
    kitchen: {
      board: '#EEF0F3',
      card: '#FFFFFF',
      ink: '#111418',
      muted: '#4A5260',
      /** A card's plain border and the lanes' dividers. */
      line: '#CDD2DA',
      amber: '#B45309',
      blue: '#1D4ED8',
      green: '#15803D',
      slate: '#475569',
      red: '#B91C1C',
      /** The light fills behind amber and green text. */
      amberSoft: '#FEF3C7',
      greenSoft: '#DCFCE7',
      /** A button that only says what must happen first, and the station tag. */
      greyFill: '#E4E7EC',
      greyText: '#414A57',
      /** The accept-mode tags: a QR order, and an order nobody has paid. */
      qrTag: '#111418',
      notPaidTag: '#7C2D12',
      notes: '#92400E',
    },
  },
} as const;

export type Theme = typeof AppTheme.light;

export type KitTone = keyof Theme['kit']['tones'];

/** The user's text scale pulled into 0.9..1.1; anything that is not a number reads as 1. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(1.1, Math.max(0.9, scale));
}

/** A text size in CSS that follows the app's text scale. */
export function textSize(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}

/** The theme as CSS custom properties, with the text scale. */
export function themeVariables(theme: Theme, textScale: number): Record<string, string> {
  const { colors, appBar, filledButton, textButton, input, divider, kit, orders, kitchen } = theme;
  return {
    ...kitVariables(kit),
    ...colourVariables('orders', orders),
    ...colourVariables('kds', kitchen),
    '--text-scale': String(clampTextScale(textScale)),
    '--color-primary': colors.primary,
    '--color-on-primary': colors.onPrimary,
    '--color-secondary': colors.secondary,
    '--color-on-secondary': colors.onSecondary,
    '--color-error': colors.error,
    '--color-on-error': colors.onError,
    '--color-surface': colors.surface,
    '--color-background': colors.background,
    '--color-on-surface': colors.onSurface,
    '--color-outline': colors.outline,
    '--app-bar-background': appBar.background,
    '--app-bar-foreground': appBar.foreground,
    '--app-bar-title-size': textSize(appBar.titleSize),
    '--app-bar-title-weight': String(appBar.titleWeight),
    '--app-bar-title-spacing': `${appBar.titleLetterSpacing}px`,
    '--button-background': filledButton.background,
    '--button-text': filledButton.text,
    '--button-disabled-background': filledButton.disabledBackground,
    '--button-disabled-text': filledButton.disabledText,
    '--button-height': `${filledButton.height}px`,
    '--button-padding-x': `${filledButton.paddingX}px`,
    '--button-radius': `${filledButton.radius}px`,
    '--button-label-size': textSize(filledButton.labelSize),
    '--button-label-weight': String(filledButton.labelWeight),
    '--text-button-color': textButton.text,
    '--text-button-size': textSize(textButton.labelSize),
    '--text-button-weight': String(textButton.labelWeight),
    '--input-fill': input.fill,
    '--input-inset': `${input.inset}px`,
    '--input-hint': input.hint,
    '--input-border': input.border,
    '--input-border-width': `${input.borderWidth}px`,
    '--input-focused-border': input.focusedBorder,
    '--input-focused-border-width': `${input.focusedBorderWidth}px`,
    '--input-radius': `${input.radius}px`,
    '--divider-color': divider.color,
    '--divider-thickness': `${divider.thickness}px`,
  };
}

/** A group of named colours as CSS variables: `--prefix-name`, "amberSoft" written "amber-soft". */
function colourVariables(prefix: string, colours: Readonly<Record<string, string>>): Record<string, string> {
  const kebab = (name: string): string => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return Object.fromEntries(Object.entries(colours).map(([name, colour]) => [`--${prefix}-${kebab(name)}`, colour]));
}

/** The kit's colours and text sizes as CSS variables (`--dv-…`), read by kit.css. */
function kitVariables(kit: Theme['kit']): Record<string, string> {
  const tones = Object.entries(kit.tones).flatMap(([tone, { foreground, background, border }]) => [
    [`--dv-${tone}-fg`, foreground],
    [`--dv-${tone}-bg`, background],
    [`--dv-${tone}-border`, border],
  ]);
  const sizes = Object.entries(kit.text).map(([name, px]) => [`--dv-text-${name}`, textSize(px)]);
  return {
    '--dv-ink': kit.ink,
    '--dv-muted': kit.muted,
    '--dv-faint': kit.faint,
    '--dv-line': kit.line,
    '--dv-fill': kit.fill,
    '--dv-accent': kit.accent,
    '--dv-accent-pressed': kit.accentPressed,
    '--dv-surface': kit.surface,
    '--dv-on-accent': kit.onAccent,
    '--dv-focus-ring': kit.focusRing,
    '--dv-scrim': kit.scrim,
    '--dv-open-mark': kit.openMark,
    '--dv-sheet-shadow': kit.sheetShadow,
    '--dv-lift-ms': `${kit.sheet.liftMs}ms`,
    ...Object.fromEntries([...tones, ...sizes]),
  };
}
