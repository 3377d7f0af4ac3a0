// Assistive technology in a browser: screen readers, which read the page's
// accessibility tree, and the keyboard.
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { View, type HostInstance, type TextProps, type ViewProps } from 'react-native';

import type { ModalLayerProps } from './types';

export type { ModalLayerProps } from './types';

/**
 * Props of a view that is out of reach while `hidden`: inert, so nothing in
 * it (a site's frame included) takes the focus, is read out or is touched.
 * An element that had the focus loses it.
 */
export function hiddenFromAssistiveTech(hidden: boolean): ViewProps {
  // react-native-web passes `inert` on to the element.
  return { inert: hidden } as ViewProps;
}

const MOVED_FOCUS_STYLE_ID = 'moved-focus-ring';

/**
 * Focuses `element` with its focus ring shown. Browsers decide by
 * themselves whether a focus that a script moves is shown (WebKit shows none
 * after the user last used a pointer, even when asked to with
 * `focusVisible`); where the app moves the focus, the user must see where it
 * went. So the element is marked until it loses the focus, and the mark
 * draws the browser's own ring.
 */
function focusVisibly(element: HTMLElement, preventScroll = false): void {
  if (document.getElementById(MOVED_FOCUS_STYLE_ID) === null) {
    const style = document.createElement('style');
    style.id = MOVED_FOCUS_STYLE_ID;
    style.textContent = '[data-moved-focus]:focus{outline:auto}';
    document.head.appendChild(style);
  }
  element.setAttribute('data-moved-focus', '');
  element.addEventListener('blur', () => element.removeAttribute('data-moved-focus'), { once: true });
  // `focusVisible` is not in TypeScript's DOM types yet.
  element.focus({ preventScroll, focusVisible: true } as FocusOptions);
}

/** Moves the focus to `target`, a control that was just shown. */
export function takeFocus(target: HostInstance | null): void {
  // react-native-web's views are the page's elements.
  const element = target as unknown as HTMLElement | null;
  if (element !== null) focusVisibly(element);
}

/**
 * Props of a text that screen readers read out when it appears: in a
 * browser an alert, which they read as soon as it is added to the page.
 */
export function useAppearanceAnnouncement(_text: string): TextProps {
  return { role: 'alert' };
}

const FOCUS_RING_STYLE_ID = 'light-focus-ring';

/**
 * Props that make a focused control's focus ring show on a dark background:
 * a white ring around it whenever the browser shows focus (`:focus-visible`:
 * after keyboard use, or when the app has moved the focus, which it asks to
 * be shown), where its own
 * dark ring would not be seen.
 */
export function lightFocusRing(): ViewProps {
  if (typeof document !== 'undefined' && document.getElementById(FOCUS_RING_STYLE_ID) === null) {
    const style = document.createElement('style');
    style.id = FOCUS_RING_STYLE_ID;
    style.textContent =
      '[data-focus-ring="light"]:focus-visible,[data-focus-ring="light"][data-moved-focus]:focus{outline:2px solid #ffffff;outline-offset:3px}';
    document.head.appendChild(style);
  }
  return { dataSet: { focusRing: 'light' } } as ViewProps;
}

// ---------------------------------------------------------------------------
// Modal layers
// ---------------------------------------------------------------------------

/** How many layers are shown. */
let _openLayers = 0;
/** Where the focus was before the first of them opened. */
let _focusBefore: Element | null = null;
/** The layers that have been the topmost, the current one last. */
const _topmost: HTMLElement[] = [];
/** The focus to be given back after the last layer closed, until it has been. */
let _pendingRestore: { element: Element; cancel: () => void } | null = null;

const TABBABLE =
  'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]:not([contenteditable="false"])';

/** The controls inside `layer` that Tab moves between, in the order it does. */
function tabbables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.closest('[inert]') === null &&
      element.checkVisibility(),
  );
}

/** Moves the focus to the first control inside `layer`, or to the layer itself when it has none. */
function focusInto(layer: HTMLElement): void {
  // Without scrolling: a layer shown again keeps its scroll position.
  const [first] = tabbables(layer);
  if (first !== undefined) {
    focusVisibly(first, true);
  } else {
    layer.tabIndex = -1;
    focusVisibly(layer, true);
  }
}

/** Tab and Shift+Tab go round the controls inside `layer`. */
function keepTabInside(event: KeyboardEvent, layer: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  const controls = tabbables(layer);
  if (controls.length === 0) {
    focusInto(layer);
    return;
  }
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? controls[at <= 0 ? controls.length - 1 : at - 1]
    : controls[at === -1 || at === controls.length - 1 ? 0 : at + 1];
  next.focus();
}

/** Gives up giving the focus back; returns where it was to go. */
function cancelRestore(): Element | null {
  if (_pendingRestore === null) return null;
  const { element, cancel } = _pendingRestore;
  _pendingRestore = null;
  cancel();
  return element;
}

/**
 * Gives the focus back to `element` once the render that closed the last
 * layer has been committed, unless it has gone somewhere else meanwhile.
 * What lay beneath the layers is made focusable again by its own page, in
 * that render or a later one: when it is still inert, the focus goes back as
 * soon as it no longer is.
 */
function restoreFocus(element: Element | null): void {
  if (element === null || element === document.body || !element.isConnected) return;
  let cancelled = false;
  let observer: MutationObserver | null = null;
  const attempt = () => {
    if (cancelled) return;
    const inert = element.closest('[inert]');
    if (inert !== null) {
      observer ??= new MutationObserver(attempt);
      observer.observe(inert, { attributes: true, attributeFilter: ['inert'] });
      return;
    }
    cancelRestore();
    const active = document.activeElement;
    if (active === null || active === document.body) (element as HTMLElement).focus?.({ preventScroll: true });
  };
  _pendingRestore = {
    element,
    cancel: () => {
      cancelled = true;
      observer?.disconnect();
    },
  };
  queueMicrotask(attempt);
}

/** Whether this window has been blurred since it last had the focus. */
let _windowBlurred = false;
if (typeof window !== 'undefined') {
  // Not capturing: only the window's own events, not its elements'.
  window.addEventListener('blur', () => (_windowBlurred = true));
  window.addEventListener('focus', () => (_windowBlurred = false));
}

/**
 * Brings the focus back into `layer` from a frame that has taken it. A frame
 * that calls its own window.focus() first leaves this document's focused
 * element where it was (in the layer) while the keys go to the frame: this
 * document still has the focus (document.hasFocus() counts its frames), but
 * its window has been blurred. When another window or application has the
 * focus, nothing is done.
 */
function reclaimFocus(layer: HTMLElement): void {
  const active = document.activeElement as HTMLElement | null;
  if (!document.hasFocus() || (active !== null && layer.contains(active) && !_windowBlurred)) return;
  // Back from the frame to this window first: focusing the element that is
  // already this document's focused one would not move it.
  window.focus();
  active?.blur();
  focusInto(layer);
}

/**
 * Keeps the focus in the topmost layer: Tab goes round its controls, and a
 * focus that goes elsewhere (a script in a site's frame calling focus() or
 * its window's focus(), of any origin, which the frame's inertness does not
 * stop) comes back, each time it is taken.
 */
function holdFocus(layer: HTMLElement): () => void {
  _topmost.push(layer);
  const isCurrent = () => _topmost[_topmost.length - 1] === layer;
  const onKeyDown = (event: KeyboardEvent) => {
    if (isCurrent()) keepTabInside(event, layer);
  };
  let check: ReturnType<typeof setTimeout> | undefined;
  const onFocusOut = () => {
    // The focus leaving this document for a frame blurs its window; the
    // browser may tell of the frame's focus only after the event.
    const reclaim = () => isCurrent() && reclaimFocus(layer);
    reclaim();
    clearTimeout(check);
    check = setTimeout(reclaim, 0);
  };
  const onFocusIn = (event: FocusEvent) => {
    if (isCurrent() && event.target instanceof Node && !layer.contains(event.target)) focusInto(layer);
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  window.addEventListener('blur', onFocusOut);
  return () => {
    _topmost.splice(_topmost.indexOf(layer), 1);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    window.removeEventListener('blur', onFocusOut);
    clearTimeout(check);
  };
}

/**
 * A layer shown over the rest of the page, such as a dialog: a modal dialog
 * to screen readers, with `label` as its name. While it is the topmost, the
 * focus is in it: it moves to its first control when it becomes the topmost,
 * Tab and Shift+Tab stay among its controls, and the layers beneath are inert
 * (what lies under all of them is made inert by its own page). When the last
 * layer closes, the focus goes back to where it was before the first opened
 * (a site's frame too). The phones' announcement is not made here: moving the
 * focus into a named dialog is how a browser's screen reader learns of it.
 */
export function ModalLayer({
  topmost,
  label,
  announcement: _announcement,
  descriptionId,
  style,
  testID,
  children,
}: ModalLayerProps): ReactElement {
  const ref = useRef<HostInstance>(null);

  useLayoutEffect(() => {
    // Before the focus moves into the first layer, or the page beneath
    // becomes inert and drops it.
    if (_openLayers === 0) _focusBefore = cancelRestore() ?? document.activeElement;
    _openLayers += 1;
    return () => {
      _openLayers -= 1;
      if (_openLayers === 0) {
        const before = _focusBefore;
        _focusBefore = null;
        restoreFocus(before);
      }
    };
  }, []);

  useLayoutEffect(() => {
    // react-native-web's views are the page's elements.
    const layer = ref.current as unknown as HTMLElement | null;
    if (!topmost || layer === null) return undefined;
    const release = holdFocus(layer);
    focusInto(layer);
    return release;
  }, [topmost]);

  return (
    <View
      ref={ref}
      testID={testID}
      role="dialog"
      aria-modal
      aria-label={label}
      aria-describedby={descriptionId}
      {...hiddenFromAssistiveTech(!topmost)}
      style={style}
    >
      {children}
    </View>
  );
}
