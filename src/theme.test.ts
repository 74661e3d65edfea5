/*
 * Pins the theme's constants and its two colour converters to literal values. The palette table is
 * written in 0xAARRGGBB form while `colors` holds "#RRGGBB" text, so each row is converted before
 * the comparison. The `argb` rows carry alpha through to the CSS text, and the `withOpacity` rows
 * replace it.
 */
import { argb, colors, durations, mainGradient, supportedLocales, withOpacity } from './theme';

describe('argb', () => {
  it.each([
    [0xff6c63ff, 'rgba(108, 99, 255, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xccef4444, 'rgba(239, 68, 68, 0.8)'],
  ])('%s → %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('the dark theme', () => {
  it.each([
    ['background', 0xff0f0f1a],
    ['surface', 0xff1a1a2e],
    ['primary', 0xff6c63ff],
    ['onPrimary', 0xff000000],
    ['secondary', 0xff03dac6],
    ['onSecondary', 0xff000000],
    ['error', 0xffcf6679],
    ['onError', 0xff000000],
    ['onSurface', 0xffffffff],
  ] as const)('%s is %s', (name, value) => {
    // The mask drops the alpha byte, and the padding restores leading zeros that `toString(16)`
    // loses: 0xff03dac6 gives "3dac6", then "#03DAC6".
    const hex = '#' + (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
    expect(colors[name]).toBe(hex);
  });

  it('main buttons run from the primary colour to lilac; French of France comes first', () => {
    expect(mainGradient).toEqual(['#6C63FF', '#A78BFA']);
    expect(durations).toMatchObject({ themeChangeMs: 200, buttonChangeMs: 150 });
    expect(supportedLocales).toEqual(['fr-FR', 'en-US']);
  });
});

describe('withOpacity', () => {
  it.each<[string, string | number, number, string]>([
    ['a "#RRGGBB" text', '#6C63FF', 0.12, 'rgba(108, 99, 255, 0.12)'],
    ['a 0xAARRGGBB number, its alpha ignored', 0xff43d9ad, 0.5, 'rgba(67, 217, 173, 0.5)'],
    ['transparent', '#000000', 0, 'rgba(0, 0, 0, 0)'],
    ['opaque white', 0x00ffffff, 1, 'rgba(255, 255, 255, 1)'],
  ])('%s', (_name, color, opacity, css) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });
});
