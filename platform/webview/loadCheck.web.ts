// Whether a load the web build's web view asked for (controller.web.ts) went
// anywhere: the check behind the failure page.
//
// A failed load (refused connection, no such name, bad certificate) ends in
// the browser's own error page, whose document the app cannot read, as it
// cannot a cross-origin page's; and only some browsers fire the frame's
// load event for it (Chromium does, Firefox and WebKit do not). So a load
// that `loadRequest` started is checked by asking its address with a
// no-cors HEAD request (answers.web.ts): for an address of another origin
// as the load starts, for one of the app's own origin when the frame has
// not loaded it within UNCHECKED_LOAD_WAIT_MS, or when its document turns
// out unreadable. A load is reported done (progress, page finished) when
// its document is readable, or when it is not but the address answers; it
// is reported failed when the address does not answer twice in a row, or
// once after a load whose document is unreadable, whether or not the frame
// has fired its load event. A load event that comes after the failure was
// reported (Chromium's error page) is counted in the history and reported
// no further. Loads the page itself starts are not checked.
import { answers } from './answers.web';

/**
 * How long a load of the app's own origin may go without the frame's load
 * event before its address is asked whether it answers at all.
 */
export const UNCHECKED_LOAD_WAIT_MS = 3_000;

/** What is known of one load that was asked for. */
interface LoadCheck {
  readonly href: string;
  /** Reported done or failed, or dropped for a later load: nothing more is reported. */
  settled: boolean;
  /** Whether the address answers, once asked; the second question when the first found none. */
  answer: Promise<boolean> | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Whether `href` is an http(s) address of an origin other than the app's own. */
function isOtherOrigin(href: string): boolean {
  try {
    const { protocol, origin } = new URL(href);
    return (protocol === 'http:' || protocol === 'https:') && origin !== window.location.origin;
  } catch {
    return false;
  }
}

/** The check of the load asked for last; `failed` hears of a load that went nowhere. */
export class LoadChecker {
  private _check: LoadCheck | null = null;

  constructor(private readonly _failed: (href: string) => void) {}

  /**
   * The frame has loaded: `requested` is the address asked for when this is
   * that load (null for a load the page started), `readable` whether the app
   * can read its document. `done` is called when the load counts as done,
   * now or once the address has answered.
   */
  loaded(requested: string | null, readable: boolean, done: () => void): void {
    const check = this._check;
    if (check === null || check.settled) {
      // A requested load whose failure was reported ends here in the browser's
      // error page: not a page of the site.
      if (requested === null) done();
      return;
    }
    if (requested === null || readable) {
      // The requested load ended in a page the app can read, or the frame has
      // gone on to a load of its own after it: nothing is left to ask.
      this._settle(check);
      done();
      return;
    }
    // Another origin's page, or the browser's error page: the address decides.
    if (check.answer === null) this._ask(check, false);
    void check.answer!.then((answered) => {
      if (!answered || this._check !== check || check.settled) return;
      this._settle(check);
      done();
    });
  }

  /** Starts checking the load of `href` that was just asked for. */
  start(href: string): void {
    if (this._check !== null) this._settle(this._check);
    const check: LoadCheck = { href, settled: false, answer: null, timer: null };
    this._check = check;
    // Only another origin's document is unreadable when it loads; one of the
    // app's own origin is asked after when it has not loaded by then.
    if (isOtherOrigin(href)) this._ask(check, true);
    else check.timer = setTimeout(() => this._ask(check, true), UNCHECKED_LOAD_WAIT_MS);
  }

  /**
   * Asks whether the check's address answers; `twice` asks once more when it
   * does not. No answer at the end reports the load failed.
   */
  private _ask(check: LoadCheck, twice: boolean): void {
    if (check.settled || check.answer !== null) return;
    if (check.timer !== null) clearTimeout(check.timer);
    check.timer = null;
    const first = answers(check.href);
    check.answer = twice ? first.then((answered) => answered || answers(check.href)) : first;
    void check.answer.then((answered) => {
      if (answered || this._check !== check || check.settled) return;
      this._settle(check);
      this._failed(check.href);
    });
  }

  private _settle(check: LoadCheck): void {
    check.settled = true;
    if (check.timer !== null) clearTimeout(check.timer);
    check.timer = null;
  }
}
