/**
 * Colours as the app is configured with them: 32-bit ARGB numbers
 * (0xAARRGGBB), the form Android's resources use. The system bars and both
 * web views paint them, so the conversion lives here, beside none of them.
 */

/** Converts a 32-bit ARGB value to a CSS rgba() colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
