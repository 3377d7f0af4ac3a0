import { vectorImageSource } from '../index.web';

// A browser reads the data address up to its first '#' as the image and the
// rest as a fragment; '%' starts an escape. Both occur in ordinary SVG text.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">\n' +
  '  <path d="M6 6 L18 18" stroke="#5f6368" stroke-width="10%"/><text>ü &amp; \'é\'</text>\n' +
  '</svg>\n';

it('gives the browser the SVG text itself, whole, as a data address', () => {
  const { uri } = vectorImageSource({ svg: SVG, raster: 1 }) as { uri: string };
  const prefix = 'data:image/svg+xml;charset=utf-8,';
  expect(uri.startsWith(prefix)).toBe(true);
  const data = uri.slice(prefix.length);
  expect(data).not.toMatch(/[#\s"<>]/);
  expect(decodeURIComponent(data)).toBe(SVG);
  // And the platform's own reading of the address agrees.
  expect(new URL(uri).hash).toBe('');
});
