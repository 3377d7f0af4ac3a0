import { readAssetText } from '../asset';
import { bundle } from './fakes';

jest.mock('expo-asset', () => jest.requireActual('./fakes').expoAssetMock);
jest.mock('expo-file-system', () => jest.requireActual('./fakes').expoFileSystemMock);

const MODULE = 42;

describe('readAssetText (Android and iOS)', () => {
  beforeEach(() => {
    bundle.reset();
    bundle.register(MODULE, 'splash.json');
  });

  it('reads the local copy of the asset as text', async () => {
    bundle.setFile('splash.json', '{"v":"5.7.4"}');
    await expect(readAssetText(MODULE)).resolves.toBe('{"v":"5.7.4"}');
    expect(bundle.reads).toEqual(['file:///data/app/cache/splash.json']);
  });

  it.each([
    ['the file is missing', () => bundle.removeFile('splash.json'), /does not exist/],
    ['the read fails', () => bundle.setFile('splash.json', new Error('I/O error')), /I\/O error/],
  ])('rejects when %s', async (_name, arrange, message) => {
    arrange();
    await expect(readAssetText(MODULE)).rejects.toThrow(message);
  });

  it('rejects, rather than throwing, for a module that is not a registered asset', async () => {
    const pending = readAssetText(7);
    await expect(pending).rejects.toThrow('missing from the asset registry');
  });
});
