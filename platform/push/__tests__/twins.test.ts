// The two platform files are one module to the rest of the app: the same
// names, with the same types (checked by the compiler through the two
// assignments below), and no others.
import * as native from '../index.native';
import * as web from '../index.web';

jest.mock('@react-native-firebase/app', () => jest.requireActual('./firebaseFake').appModule);
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./firebaseFake').messagingModule);

const webAsNative: typeof native = web;
const nativeAsWeb: typeof web = native;

it('export the same names', () => {
  expect(Object.keys(webAsNative).sort()).toEqual(Object.keys(nativeAsWeb).sort());
});
