// The phones' player when the animation cannot be used, as on iOS; see
// nativeFailureCases.tsx.
import { describeNativeFailures } from './nativeFailureCases';

jest.mock('expo-asset', () => jest.requireActual('./fakes').expoAssetMock);
jest.mock('expo-file-system', () => jest.requireActual('./fakes').expoFileSystemMock);

describe('LottiePlayer (iOS) when the native view cannot use the animation', () => {
  describeNativeFailures('ios');
});
