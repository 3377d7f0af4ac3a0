// The phones' player playing a controller's loop in the native view, as on
// iOS; see nativeLoopCases.tsx.
import { describeNativeLoop } from './nativeLoopCases';

jest.mock('expo-asset', () => jest.requireActual('./fakes').expoAssetMock);
jest.mock('expo-file-system', () => jest.requireActual('./fakes').expoFileSystemMock);

describe('LottiePlayer (iOS) driven by a controller', () => {
  describeNativeLoop('ios');
});
