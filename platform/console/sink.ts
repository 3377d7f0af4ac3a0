// Where the app's console lines go: the platform's console, one call per
// line. The console module (index.ts) prints through `sink` alone; the tests
// put a recording sink in its place (jest.setup.ts) and read what was
// printed from it (__tests__/recorder.ts).
export interface ConsoleSink {
  /** One of the app's lines. */
  line(text: string): void;
  /** One of the app's lines, as a warning (the development tools show it as one). */
  warning(text: string): void;
  /** An error no code of the app handles, for the console's default reporting. */
  uncaught(error: unknown): void;
}

export const sink: ConsoleSink = {
  line: (text) => console.log(text),
  warning: (text) => console.warn(text),
  uncaught: (error) => console.error(error),
};
