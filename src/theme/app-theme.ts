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
      /** Text that matters less than what it stands under. */
      mutedText: '#6B7280',
      /** The dimmed page behind a dialog. */
      scrim: 'rgba(0, 0, 0, 0.4)',
    },
    dialog: { shadow: '0 8px 24px rgba(0, 0, 0, 0.25)' },
    /** The mark over every page while the back office has removed the till. */
    removedMark: { background: '#FEF2F2', text: '#991B1B' },
    /** The offline bar's colour for each thing it tells. */
    syncBar: { refused: '#B45309', syncing: '#3B82F6', synced: '#22C55E', pending: '#F97316', offline: '#EF4444' },
    /** A receipt shown on screen: its ink, the notice above it and the rule below it. */
    receipt: { ink: '#1f1f1f', noticeBackground: '#fff4d6', noticeText: '#7a4f01', rule: '#e0e0e0' },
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
  },
} as const;

export type Theme = typeof AppTheme.light;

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
  const { colors, appBar, filledButton, textButton, input, divider } = theme;
  return {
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
