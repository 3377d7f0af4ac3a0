import { LottieFormatError, parseLottieComposition } from '../composition';
import { lottieText } from './fakes';
import { realFixture } from './realFixtures';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
const withAssets = (assets: unknown) => JSON.stringify({ ...JSON.parse(lottieText()), assets });
const image = (fields: Record<string, unknown>) => ({ id: 'image_0', w: 1, h: 1, ...fields });

describe('parseLottieComposition and the files an animation names', () => {
  it.each([
    ['no assets at all', undefined],
    ['an empty list', []],
    ['a precomposition', [{ id: 'comp_0', layers: [] }]],
    ['an image in a base64 data: address, folder empty, no `e`', [image({ u: '', p: PNG })]],
    ['an image in a base64 data: address, no folder', [image({ p: PNG })]],
    ['an image in a base64 data: address marked `e: 1`, whatever the folder', [image({ u: 'images/', p: PNG, e: 1 })]],
    ['an image sequence frame embedded', [image({ t: 'seq', u: '', p: PNG, e: 1 })]],
  ])('accepts %s', (_name, assets) => {
    expect(parseLottieComposition(withAssets(assets)).data.assets).toEqual(assets);
  });

  it.each([
    ['an image file in a folder', [image({ u: 'images/', p: 'img_0.png', e: 0 })], 'images/img_0.png'],
    ['an image file without a folder', [image({ p: 'img_0.png' })], 'img_0.png'],
    [
      'an image file at an address',
      [image({ u: 'https://cdn.example.test/', p: 'a.png' })],
      'https://cdn.example.test/a.png',
    ],
    ['a file name marked `e: 1`', [image({ u: '', p: 'img_0.png', e: 1 })], 'img_0.png'],
    // lottie-web would ask for "images/data:image/png;base64,…".
    [
      'a data: address behind a folder without `e: 1`',
      [image({ u: 'images/', p: PNG, e: 0 })],
      'images/data:image/png;base64',
    ],
    // The phones' players decode base64 data: addresses only.
    [
      'a data: address that is not base64',
      [image({ u: '', p: 'data:image/svg+xml,<svg/>', e: 1 })],
      'data:image/svg+xml',
    ],
    ['a footage file', [{ id: 'footage_0', t: 3, u: 'images/', p: 'footage_0.json', e: 0 }], 'images/footage_0.json'],
    ['an asset that names no file and has no layers', [{ id: 'odd' }], 'asset odd'],
    ['an asset that is not an object', ['img_0.png'], 'asset 1'], // after the precomposition,
  ])('refuses %s, naming it', (_name, assets, named) => {
    const parse = () => parseLottieComposition(withAssets([{ id: 'comp_0', layers: [] }, ...assets]));
    expect(parse).toThrow(LottieFormatError);
    expect(parse).toThrow(/^The animation needs files that are not in it: /);
    expect(parse).toThrow(named);
  });

  it('refuses a split export, whose later segments are separate files', () => {
    const split = JSON.stringify({ ...JSON.parse(lottieText()), segments: [{ time: 2 }] });
    expect(() => parseLottieComposition(split)).toThrow('The animation needs files that are not in it: its segments.');
    expect(parseLottieComposition(JSON.stringify({ ...JSON.parse(lottieText()), segments: [] })).duration).toBe(2000);
  });

  it('refuses assets that are not a list', () => {
    expect(() => parseLottieComposition(withAssets({ image_0: image({ p: PNG }) }))).toThrow(
      /missing or invalid assets/,
    );
  });
});

describe('parseLottieComposition with real animations', () => {
  it('refuses the one whose images and footage are separate files, naming each of them', () => {
    const parse = () => parseLottieComposition(realFixture('external-images-footage'));
    expect(parse).toThrow(LottieFormatError);
    expect(parse).toThrow(
      'The animation needs files that are not in it: images/img_0.jpg, images/img_1.jpg, images/footage_0.json.',
    );
  });

  it('refuses the cut-off download as not JSON', () => {
    expect(() => parseLottieComposition(realFixture('truncated-masks'))).toThrow('The animation is not valid JSON.');
  });

  it.each([
    ['embedded-image-weaccept', 600, 600, 2035],
    ['fps3-framerate', 200, 200, 1000],
    // Well formed as far as this check goes; lottie-web cannot draw it.
    ['sticker-without-opacity', 512, 512, 500],
  ] as const)('accepts %s (%i×%i, %i ms)', (name, width, height, duration) => {
    expect(parseLottieComposition(realFixture(name))).toMatchObject({ width, height, duration });
  });
});
