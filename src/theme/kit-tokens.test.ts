/*
 * Pins the kit's literal colours, then checks that themeVariables carries kit and kitchen values
 * through to the CSS variable names that stylesheets read. Colours are written out here instead of
 * taken from the theme, so changing a shade or renaming a token fails until the expectation is
 * changed too.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, themeVariables } from './app-theme';

const KIT = AppTheme.light.kit;

describe('the kit’s colours', () => {
  it('are the tones in their order, each with its foreground, background and border', () => {
    expect(KIT.tones).toEqual({
      neutral: { foreground: '#55554F', background: '#F3F3F1', border: '#E2E2DE' },
      info: { foreground: '#2459B3', background: '#E9F0FB', border: '#BDCFEF' },
      success: { foreground: '#18794E', background: '#E8F3EC', border: '#B9DAC7' },
      warning: { foreground: '#8F5A00', background: '#FBF1D9', border: '#E9D29A' },
      danger: { foreground: '#AE1A31', background: '#FBEAED', border: '#ECBCC5' },
    });
    // toEqual ignores the order of an object's keys, so the tone order needs this check of its
    // own.
    expect(Object.keys(KIT.tones)).toEqual(['neutral', 'info', 'success', 'warning', 'danger']);
  });

  it('are ink, muted, faint, line, fill and the accent with its pressed shade', () => {
    const { ink, muted, faint, line, fill, accent, accentPressed } = KIT;
    expect({ ink, muted, faint, line, fill, accent, accentPressed }).toEqual({
      ink: '#1B1B19',
      muted: '#55554F',
      faint: '#A3A39D',
      line: '#C2C2BC',
      fill: '#EAEAE6',
      accent: '#CF4517',
      accentPressed: '#A2340F',
    });
  });

  it('reach the stylesheet as variables, with text sizes on the bounded text scale', () => {
    // A scale of 3 lies above the 0.9 to 1.1 range, so it comes out as 1.1. Sizes keep their base
    // pixels and multiply by the variable in CSS.
    const variables = themeVariables(AppTheme.light, 3);
    expect(variables['--dv-warning-fg']).toBe('#8F5A00');
    expect(variables['--dv-fill']).toBe('#EAEAE6');
    expect(variables['--dv-text-body']).toBe('calc(15px * var(--text-scale, 1))');
    expect(variables['--text-scale']).toBe('1.1');
  });

  it('hand the kitchen board’s colours to the stylesheet by their names', () => {
    const variables = themeVariables(AppTheme.light, 1);
    expect([variables['--kds-amber'], variables['--kds-amber-soft'], variables['--kds-not-paid-tag']]).toEqual(['#B45309', '#FEF3C7', '#7C2D12']);
  });
});
