// What the code under test printed through platform/console, recorded in
// place of the console: jest.setup.ts puts `recordingSink` where the console
// module's sink was, for every test. The record is kept on the global object,
// so that modules loaded afresh (jest.isolateModules) print into the same one.
import type { ConsoleSink } from '../sink';

interface ConsoleRecord {
  lines: string[];
  warnings: string[];
  uncaught: unknown[];
}

const KEY = Symbol.for('corvena.consoleRecord');

function record(): ConsoleRecord {
  const holder = globalThis as { [KEY]?: ConsoleRecord };
  return (holder[KEY] ??= { lines: [], warnings: [], uncaught: [] });
}

export const recordingSink: ConsoleSink = {
  line: (text) => {
    record().lines.push(text);
  },
  warning: (text) => {
    record().warnings.push(text);
  },
  uncaught: (error) => {
    record().uncaught.push(error);
  },
};

/** The lines printed since the test began, in order. */
export function printedLines(): string[] {
  return [...record().lines];
}

/** The warnings printed since the test began, in order; a test that reads them has seen them. */
export function takeWarnings(): string[] {
  return record().warnings.splice(0);
}

/** The errors handed to the console's default reporting since the test began; a test that reads them has seen them. */
export function takeUncaught(): unknown[] {
  return record().uncaught.splice(0);
}

/**
 * Ends a test's record: what it printed as a warning or reported as uncaught
 * without reading it, one line each (a fault of the test's run), and a new
 * record for the next test.
 */
export function endRecord(): string[] {
  const { warnings, uncaught } = record();
  const unread = [
    ...warnings.map((text) => `warning: ${text}`),
    ...uncaught.map((error) => `uncaught: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
  ];
  const holder = globalThis as { [KEY]?: ConsoleRecord };
  holder[KEY] = { lines: [], warnings: [], uncaught: [] };
  return unread;
}
