// The phones' player playing a controller's loop in the native view, as on
// Android; see nativeLoopCases.tsx.
import { describeNativeLoop } from './nativeLoopCases';

jest.mock('expo-asset', () => jest.requireActual('./fakes').expoAssetMock);
jest.mock('expo-file-system', () => jest.requireActual('./fakes').expoFileSystemMock);

describe('LottiePlayer (Android) driven by a controller', () => {
  describeNativeLoop('android');
});
