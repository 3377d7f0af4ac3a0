import { describeKeyboard } from './keyboardCases';

// Android: edge to edge, where adjustResize no longer resizes from Android 15.
describeKeyboard('android');
