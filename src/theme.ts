// The app's one dark theme.

/** Converts a 0xAARRGGBB colour to a CSS rgba() text usable by React Native. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A colour ("#RRGGBB", or 0xAARRGGBB whose alpha is ignored) at `opacity`, as rgba(). */
export function withOpacity(color: string | number, opacity: number): string {
  const rgb = typeof color === 'number' ? color & 0xffffff : parseInt(color.slice(1), 16);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${opacity})`;
}

export const colors = {
  background: '#0F0F1A',
  surface: '#1A1A2E',
  primary: '#6C63FF',
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  onSurface: '#FFFFFF',
  text: '#FFFFFF',
  textMuted: 'rgba(255, 255, 255, 0.6)',
  textFaint: 'rgba(255, 255, 255, 0.4)',
  danger: '#EF4444',
  success: '#43D9AD',
  warning: '#F59E0B',
  pink: '#EC4899',
  disabledFill: 'rgba(255, 255, 255, 0.06)',
  errorText: 'rgba(239, 68, 68, 0.8)',
} as const;

/** The main-button gradient, left to right. */
export const mainGradient = ['#6C63FF', '#A78BFA'] as const;

/** The gradient of the eaters' and participants' save buttons. */
export const greenGradient = ['#43D9AD', '#10B981'] as const;

/** The gradient of the cooks' save button. */
export const amberGradient = ['#F59E0B', '#D97706'] as const;

/** Avatar palette: picked by a name's code units modulo 6. */
export const participantPalette = [
  0xff6c63ff, 0xffff6584, 0xff43d9ad, 0xfff59e0b, 0xff3b82f6, 0xffec4899,
] as const;

export const typeSizes = {
  small: 12,
  body: 14,
  label: 16,
  title: 20,
  headline: 24,
  display: 32,
} as const;

export const durations = {
  themeChangeMs: 200,
  buttonChangeMs: 150,
} as const;

export const locale = 'fr-FR';
export const supportedLocales = ['fr-FR', 'en-US'] as const;

/** The surface of every bottom sheet: full width, rounded top corners. */
export const sheetSurface = {
  alignSelf: 'stretch',
  backgroundColor: colors.surface,
  borderTopLeftRadius: 24,
  borderTopRightRadius: 24,
} as const;
