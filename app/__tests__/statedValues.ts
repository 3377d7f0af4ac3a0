// The values the app's rules state, each written here once as its own number
// or name, beside the rule's words, which the tests that observe it take as
// their names. A test compares what it observes (a drawn style, a pixel, a
// decoded text, a native prop) with these, never with the app's constant that
// carries the value, so that a wrong constant fails it. Figures the app
// derives from a value are imported from the app as usual.

/** Black at an opacity, as the dialog darkens what lies beneath it. */
interface Darkening {
  rule: string;
  opacity: number;
  /** 32-bit ARGB. */
  argb: number;
}

export const VEIL: Darkening = {
  rule: 'the modal veil is black at opacity 0.7, ARGB 0xB3000000',
  opacity: 0.7,
  argb: 0xb3000000,
};

export const PAGE_TINT: Darkening = {
  rule: 'the page tint over the veil is black at opacity 0.1, ARGB 0x1A000000',
  opacity: 0.1,
  argb: 0x1a000000,
};

export const STATUS_BAR = {
  rule: 'the status-bar strip is opaque black (ARGB 0xFF000000), a dark colour, so the status bar’s content is light',
  argb: 0xff000000,
  /** The status bar's content style for a dark strip, as React Native names it. */
  content: 'light-content',
};

export const LUMINANCE = {
  rule: 'relative luminance as WCAG 2 defines it: a channel at or below 0.03928 is divided by 12.92, one above it follows the curve',
  threshold: 0.03928,
};

export const PAGE_PERMISSIONS = {
  ios: {
    rule: 'a page’s request for a device permission is left to the user’s answer (iOS)',
    /** react-native-webview's name for WKWebView asking the user. */
    grantType: 'prompt',
  },
  android: {
    rule: 'a page’s request for a device permission is refused (Android): the camera and the microphone are blocked',
    blocked: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
  },
};

export const ISO_8859_1_NAMES = {
  rule: 'a charset named as ISO-8859-1 is decoded as ISO-8859-1, one character per byte',
  names: [
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
};

export const STRICT_UTF8 = {
  rule: 'a charset named as UTF-8 is decoded as strict UTF-8: an overlong sequence is malformed',
  overlong: [
    // Lead bytes C0 and C1 can only start an overlong two-byte sequence.
    { name: 'C0 80, U+0000 in two bytes', bytes: [0xc0, 0x80] },
    { name: 'C0 AF, "/" in two bytes', bytes: [0xc0, 0xaf] },
    { name: 'C1 BF, U+007F in two bytes', bytes: [0xc1, 0xbf] },
    { name: 'E0 80 AF, "/" in three bytes', bytes: [0xe0, 0x80, 0xaf] },
    { name: 'E0 9F BF, U+07FF in three bytes', bytes: [0xe0, 0x9f, 0xbf] },
  ],
  // The shortest forms next to them decode.
  shortest: [
    { name: 'C2 80, U+0080', bytes: [0xc2, 0x80], text: '\u0080' },
    { name: 'E0 A0 80, U+0800', bytes: [0xe0, 0xa0, 0x80], text: '\u0800' },
  ],
};

export const LINK_FILE_CAP = {
  rule: 'a link file is read up to 8,192 bytes after decompression; one byte more keeps the default',
  bytes: 8192,
};

export const CARD_TEXT = {
  body: {
    rule: 'the body’s colour is the default text style’s: black, ARGB 0xFF000000',
    argb: 0xff000000,
  },
  title: {
    rule: 'the title stands at the card’s start edge, the right one: every line of a title that wraps ends there',
    /** The start edge of a right-to-left card, as a text alignment. */
    textAlign: 'right',
  },
};
