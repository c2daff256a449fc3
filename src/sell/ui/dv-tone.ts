// The kit's closed sets: the tones that colour marks, states and banners, and
// the kinds of button. Each list is in its fixed order.

export const DV_TONES = ['neutral', 'info', 'success', 'warning', 'danger'] as const;

/** A colour set of foreground, background and border (see the theme's kit tones). */
export type DvTone = (typeof DV_TONES)[number];

export const DV_BUTTON_KINDS = ['primary', 'secondary', 'ghost', 'danger'] as const;

/** primary: accent fill; secondary: white with an outline; ghost: text only; danger: white with the danger border. */
export type DvButtonKind = (typeof DV_BUTTON_KINDS)[number];
