// Requests for a new window on the phones, which the app loads in its one web
// view instead. Which of them it loads, and why it needs the page's help.
//
// What react-native-webview 14 tells the app about a window request is only
// the address asked for (`onOpenWindow`, `nativeEvent.targetUrl`):
// - Android: WebChromeClient.onCreateWindow gets isUserGesture (and the
//   blank view's first WebResourceRequest has hasGesture), but the library
//   drops both, and the platform names no opener frame at all. The library
//   hands a blank WebView back to the engine and reports each address that
//   blank view is sent to, with `targetUrl` alone in the event.
// - iOS: WKNavigationAction knows the frame that asked (sourceFrame, with its
//   isMainFrame, request and securityOrigin) and how (navigationType: a link,
//   a form, or "other" for a script; buttonNumber and modifierFlags from iOS
//   18.4); WebKit has no public flag for a user gesture. The library passes
//   none of that: its event holds `targetUrl` and the state of the main frame
//   (url, title, loading, canGoBack, canGoForward).
// So the native side cannot say whether the page itself or a frame inside it
// (an advertiser's, a partner's) asked, nor whether the user did anything.
//
// The page's main document says it instead. A script run at the start of
// every main-frame document (with the channels) notes each window its
// document asks for, through the web view's own message interface, whose
// sender address the native side reports and a page cannot forge: a call of
// window.open, a tap on a link or a form submission aimed at a new window,
// and HTMLFormElement#submit towards one. A note names the exact address
// asked for, as the page's URL parser resolves it, and whether the user's
// action was still active, where the engine tells
// (navigator.userActivation; an event's isTrusted).
//
// A window request is then loaded in the same view only when
// - its address is http or https (not data:, javascript:, about:, blob:,
//   file:, intent:, tel: …), and
// - a note from a document of the page's own origin, not older than
//   NOTE_LIFETIME_MS, names that very address (both read by the app's URL
//   parser, so that they compare in one form), and did not say that no user
//   action was active. Each note lets one request through, and each request
//   takes one note: a frame that asks for an address of the page's origin
//   does not take the note of another address the page asks for.
// The note and the request reach the app by different native paths, in
// either order: a request waits up to REQUEST_WAIT_MS for its note.
//
// A blank window that its opener sends on later (`w = window.open();
// w.location = url`) is refused on both platforms. Its note can name no
// address, the later assignment to the other window's location cannot be
// watched from the page (Location is unforgeable), and the native request
// for it names an address alone, as a frame's does: nothing tells the two
// apart. (On iOS the library answers a blank window with none at all, so
// `w` is null there in any case.) window.open(url), links and forms aimed at
// a new window keep working.
//
// Notes and requests are kept for their lifetime, in maps by address, so
// that a flood that nothing takes costs the same for each one, and within
// bounds that a frame cannot use to push the page's out:
// - notes, at most MAX_KEPT per sender (the page's main document, or any
//   other document of its origin), the sender's oldest going first: a
//   frame's notes never push out the page's;
// - requests, which name no sender, at most MAX_KEPT waiting: one that comes
//   while as many wait is refused, and none that waits is pushed out, so a
//   frame that asks for many windows cannot take the place of the page's own
//   request (and then its note).
// Their lifetimes are counted on a monotonic clock (performance.now), which
// setting the device's clock does not move.
//
// Frames of other origins get no note script, and a note they post
// themselves carries their own address; windows they ask for stay closed.
// Nested frames of the page's own origin get no note script either (like the
// channels), so their windows stay closed too.
//
// Limits: on an Android WebView without the WebMessageListener feature the
// library reports the main frame's address for every frame's message, so
// there a frame's own note passes as the page's (as its Print messages do). On
// Android the start script runs when the page starts loading, which may be
// after the page's first inline scripts: a window.open saved away by one of
// those, or called from it, gets no note.

import { originOf, uriForLoading } from './uri';

/** The key of a window note in a message of the web view's interface. */
export const WINDOW_NOTE = '__appWindow';

/** How long a note lets a request for its address through (the span a browser counts a tap as recent). */
export const NOTE_LIFETIME_MS = 5_000;

/** How long a request waits for its note. */
export const REQUEST_WAIT_MS = 1_000;

/** The page-side half: run at the start of each main-frame document, before its own scripts. */
export function windowNoteScript(): string {
  // Plain ES5 that fails quietly: it runs in whatever the page is.
  return `(function(){try{
var w=window,key=${JSON.stringify(WINDOW_NOTE)};
var post=function(target,activated){try{var m={};m[key]=target;m.activated=activated;w.ReactNativeWebView.postMessage(JSON.stringify(m));}catch(e){}};
var active=function(){var a=w.navigator&&w.navigator.userActivation;return a?!!a.isActive:null;};
var targetOf=function(address){var u;try{u=new w.URL(String(address),w.document.baseURI);}catch(e){return undefined;}
return u.protocol==='http:'||u.protocol==='https:'?u.href:undefined;};
var baseTarget=function(){var b=w.document.querySelector('base[target]');return b?b.target:'';};
var newWindow=function(name){var n=String(name||baseTarget()).toLowerCase();return n!==''&&n!=='_self'&&n!=='_parent'&&n!=='_top';};
var note=function(address,activated){var t=targetOf(address);if(t!==undefined)post(t,activated);};
var original=w.open;
if(typeof original==='function'){Object.defineProperty(w,'open',{configurable:true,writable:true,value:function open(url){
if(url!==undefined&&url!==null&&url!=='')note(url,active());return original.apply(w,arguments);}});}
var F=w.HTMLFormElement&&w.HTMLFormElement.prototype,submit=F&&F.submit;
if(typeof submit==='function'){Object.defineProperty(F,'submit',{configurable:true,writable:true,value:function(){
if(this.ownerDocument===w.document&&newWindow(this.target))note(this.action,active());return submit.apply(this,arguments);}});}
if(typeof w.addEventListener==='function'){
w.addEventListener('click',function(e){var path=e.composedPath?e.composedPath():[e.target];
for(var i=0;i<path.length;i++){var n=path[i];if(n&&(n.localName==='a'||n.localName==='area')&&n.hasAttribute('href')){
if(newWindow(n.target))note(n.href,e.isTrusted?true:active());return;}}},true);
w.addEventListener('submit',function(e){var f=e.target,s=e.submitter;if(!f||f.localName!=='form')return;
var own=function(n){return s&&s.hasAttribute&&s.hasAttribute(n);};
if(newWindow(own('formtarget')?s.formTarget:f.target))note(own('formaction')?s.formAction:f.action,e.isTrusted?true:active());},true);}
}catch(e){}})();`;
}

/** The address of a window request when it is one the view may load: http(s) only. */
function loadableWindowAddress(targetUrl: unknown): string | null {
  if (typeof targetUrl !== 'string') return null;
  let href: string;
  try {
    href = uriForLoading(targetUrl);
  } catch {
    return null;
  }
  return /^https?:/i.test(href) && originOf(href) !== null ? href : null;
}

/** How many notes of each sender, and how many requests waiting for one, are kept at most. */
export const MAX_KEPT = 64;

/** Milliseconds on a clock that only goes forward, whatever the device's clock is set to. */
function monotonicNow(): number {
  return performance.now();
}

interface Entry {
  href: string;
  at: number;
  live: boolean;
}

/**
 * Addresses with the time each was added, for `lifetime` ms and at most
 * `limit` of them: when full, the oldest is dropped first, or (`whenFull`
 * 'refuse') the new one is not kept. Each call costs the same however many
 * were added before.
 */
class Kept {
  /** In the order added, with taken ones not yet dropped. */
  private readonly order: Entry[] = [];
  private head = 0;
  private readonly byHref = new Map<string, Entry[]>();
  private live = 0;

  constructor(
    private readonly lifetime: number,
    private readonly limit: number,
    private readonly whenFull: 'drop oldest' | 'refuse' = 'drop oldest',
  ) {}

  /** Whether nothing is kept any more at `now`. */
  empty(now: number): boolean {
    this.expire(now);
    return this.live === 0;
  }

  add(href: string, now: number): void {
    this.expire(now);
    if (this.live >= this.limit) {
      if (this.whenFull === 'refuse') return;
      this.dropOldest();
    }
    const entry: Entry = { href, at: now, live: true };
    this.order.push(entry);
    const same = this.byHref.get(href);
    if (same === undefined) this.byHref.set(href, [entry]);
    else same.push(entry);
    this.live += 1;
  }

  /** Takes the oldest entry for `href`; false when there is none. */
  take(href: string, now: number): boolean {
    this.expire(now);
    return this.remove(href);
  }

  private remove(href: string): boolean {
    const same = this.byHref.get(href);
    if (same === undefined) return false;
    const entry = same.shift()!;
    if (same.length === 0) this.byHref.delete(href);
    entry.live = false;
    this.live -= 1;
    return true;
  }

  private expire(now: number): void {
    for (;;) {
      const oldest = this.order[this.head];
      if (oldest === undefined) break;
      if (oldest.live && now - oldest.at <= this.lifetime) break;
      if (oldest.live) this.dropOldest();
      else this.head += 1;
    }
    // Let go of what is dropped, now and then, so that the list does not grow.
    if (this.head > this.limit && this.head * 2 > this.order.length) {
      this.order.splice(0, this.head);
      this.head = 0;
    }
  }

  /** Drops the oldest live entry: the first of its address's, as all are in the order added. */
  private dropOldest(): void {
    while (this.order[this.head] !== undefined && !this.order[this.head].live) this.head += 1;
    const oldest = this.order[this.head];
    if (oldest === undefined) return;
    this.head += 1;
    this.remove(oldest.href);
  }
}

/** How many documents' notes are kept at once besides the page's own; the one noted least recently goes first. */
const MAX_OTHER_SENDERS = 8;

/**
 * Pairs window requests with the notes of the page's main document. `open`
 * is called with each request's address once it has its note.
 */
export class WindowRequests {
  /** The notes of the page's main document. */
  private readonly pageNotes = new Kept(NOTE_LIFETIME_MS, MAX_KEPT);
  /** The notes of other documents of its origin, by sender, the one noted most recently last. */
  private readonly otherNotes = new Map<string, Kept>();
  private readonly requests = new Kept(REQUEST_WAIT_MS, MAX_KEPT, 'refuse');

  constructor(private readonly open: (href: string) => void) {}

  /** A window request from the native side. */
  request(targetUrl: unknown): void {
    const href = loadableWindowAddress(targetUrl);
    if (href === null) return;
    const now = monotonicNow();
    if (this.takeNote(href, now)) this.open(href);
    else this.requests.add(href, now);
  }

  /**
   * A note posted through the web view's interface: `sender` is the address
   * the native side reports for the posting document, `page` the main frame's.
   */
  note(body: Record<string, unknown>, sender: unknown, page: string | undefined): void {
    const from = typeof sender === 'string' ? originOf(sender) : null;
    if (from === null || page === undefined || from !== originOf(page)) return;
    if (body.activated === false) return;
    const href = loadableWindowAddress(body[WINDOW_NOTE]);
    if (href === null) return;
    const now = monotonicNow();
    if (this.requests.take(href, now)) {
      this.open(href);
      return;
    }
    // Android reports the sender's origin alone, the same for the page and its frames of its origin.
    const own = sender === page || sender === from;
    this.notesOf(own ? null : (sender as string), now).add(href, now);
  }

  /** The notes of `sender` (null: the page's own), made room for. */
  private notesOf(sender: string | null, now: number): Kept {
    if (sender === null) return this.pageNotes;
    let kept = this.otherNotes.get(sender);
    if (kept !== undefined) {
      this.otherNotes.delete(sender);
    } else {
      for (const [other, notes] of this.otherNotes) if (notes.empty(now)) this.otherNotes.delete(other);
      if (this.otherNotes.size >= MAX_OTHER_SENDERS) this.otherNotes.delete(this.otherNotes.keys().next().value!);
      kept = new Kept(NOTE_LIFETIME_MS, MAX_KEPT);
    }
    this.otherNotes.set(sender, kept);
    return kept;
  }

  /** Takes a note for `href`: the page's own first. */
  private takeNote(href: string, now: number): boolean {
    if (this.pageNotes.take(href, now)) return true;
    for (const notes of this.otherNotes.values()) if (notes.take(href, now)) return true;
    return false;
  }
}
