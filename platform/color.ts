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

/**
 * The relative luminance of a 32-bit ARGB colour, as WCAG 2 defines it for
 * sRGB: 0 for black, 1 for white. The alpha channel takes no part.
 */
export function relativeLuminance(argb: number): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}
