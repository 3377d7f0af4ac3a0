import { describeKeyboard } from './keyboardCases';

// Android: edge to edge on every version, so the window is never resized for the keyboard.
describeKeyboard('android');
