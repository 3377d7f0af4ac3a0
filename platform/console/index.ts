// Every line the app prints, and the one place that prints them.
//
// The lines are read by operators (docs/console-lines.md names them), so their texts
// are fixed here, one function per line, and nowhere else: product code,
// the operators' tools and the tests build them through these functions.
// Logging is plain console printing, one line per event, without levels.
//
// What is never printed: no session key (neither one the store holds nor one
// a page hands over) and no page message appear in any line, whatever
// failed; lines about the session key name the store and the failure only.
// Addresses appear with their user name and password written as "***"
// (`redactUserinfo`, the one rule for it, in redact.js), and errors are described through `describeError`,
// which redacts them the same way. A builder here takes an error or a fixed
// kind of text, never a value read from the store or the bridge.
//
// This module lives under platform/ because platform code prints too (the
// web build's protected store) and platform/ never imports app/; the app
// imports it from here. It prints through one sink (./sink), the console,
// which the tests replace with a recording one.
import { sink } from './sink';

// Addresses in every line: platform/console/redact.js, shared with the build check.
import { redactUserinfo } from './redact';

export { redactUserinfo };

/**
 * A one-line description of an error, with its cause where it has one, and
 * the user name and password of any address in it redacted
 * (`redactUserinfo`). Never throws: it is called from error handlers, with
 * whatever was thrown.
 */
export function describeError(error: unknown): string {
  return redactUserinfo(describeWhole(error));
}

/** Said of an error that has neither a message nor a name. */
const UNDESCRIBED = 'an error without a description';

function describeWhole(error: unknown): string {
  const messageOf = (value: unknown): string => {
    if (typeof value !== 'object' || value === null || typeof (value as Error).message !== 'string') {
      return String(value);
    }
    // A DOMException such as QuotaExceededError may come with an empty message: its name says what failed.
    const { message, name } = value as Error;
    return message !== '' ? message : typeof name === 'string' ? name : '';
  };
  try {
    const message = messageOf(error) || UNDESCRIBED;
    const cause = typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
    const causeText = cause === undefined ? '' : messageOf(cause);
    return causeText && !message.includes(causeText) ? `${message} (${causeText})` : message;
  } catch {
    // An object without a prototype, or one whose message cannot be read.
    return 'an error that cannot be described';
  }
}

// --- The lines -------------------------------------------------------------

/** The link file could not be read or used: the app keeps its default site address. */
export function linkFileErrorLine(error: unknown): string {
  return `Error: ${describeError(error)}`;
}

/** A push message received in the background; "null" when it has no id. Two spaces after the colon. */
export function backgroundMessageLine(messageId: string | null | undefined): string {
  return `background messageId:  ${messageId ?? 'null'}`;
}

/** Start-up goes on without push messaging. */
export function pushUnavailableLine(error: unknown): string {
  return `Push messaging not available: ${describeError(error)}`;
}

/** A store of the session key failed when read; the key itself is never named. */
export function sessionKeyUnreadableLine(store: 'protected' | 'plain', error: unknown): string {
  return `Session key not readable from the ${store} store: ${describeError(error)}`;
}

/** A session key handed over by a page could not be written; the key itself is never named. */
export function sessionKeyNotStoredLine(error: unknown): string {
  return `Session key not stored: ${describeError(error)}`;
}

/** The site's main frame failed to load; `description` is the web view's, about the failure. */
export function siteNotLoadedLine(description: string): string {
  return `Site not loaded: ${redactUserinfo(description)}`;
}

/** The web build's protected store mended its database; `repairs` say what it did, never a value. */
export function protectedStoreRepairedLine(repairs: readonly string[]): string {
  return `Protected store repaired: ${repairs.join('; ')}`;
}

/** An iOS build lacks foreground presentation options that the app asks for. */
export function presentationOptionsMissingLine(missing: readonly string[], setting: string): string {
  return (
    `Foreground presentation options ${missing.join(', ')} are not in firebase.json's ` +
    `"${setting}"; they take effect only through a new build.`
  );
}

// --- Printing ----------------------------------------------------------------

/** Prints one of the lines above. */
export function print(line: string): void {
  sink.line(line);
}

/** Prints one of the lines above as a warning (shown as such by the development tools). */
export function printWarning(line: string): void {
  sink.warning(line);
}

/**
 * An error no code of the app handles, given to the console's default
 * reporting, as an uncaught error would be.
 */
export function reportUncaught(error: unknown): void {
  sink.uncaught(error);
}
