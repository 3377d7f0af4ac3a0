import { describeKeyboard } from './keyboardCases';

// iOS: WKWebView insets its own content for the keyboard.
describeKeyboard('ios');
