// Escape as the back request, in the app's document and in same-origin frames.
import { act } from 'react';
import { createRoot } from '../../webview/__tests__/domRoot.web';

import { createBackRequests } from '../escapeKey.web';
import { addBackRequestListener, useNavigatorBackFallback } from '../index.web';

function escape(target: EventTarget, init: KeyboardEventInit = {}): KeyboardEvent {
  const view = (target as Node).ownerDocument?.defaultView ?? window;
  const event = new view.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * A same-origin window of its own for one test, standing in for the app's
 * (listeners left on it go away with it).
 */
function appWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  return frame.contentWindow!;
}

describe('back requests', () => {
  it('run the newest handler first, stop at the first that handles it, and the fallbacks last', () => {
    const requests = createBackRequests();
    const calls: string[] = [];
    const handler = (name: string, handles: boolean) => () => {
      calls.push(name);
      return handles;
    };
    requests.addFallback(handler('fallback', true));
    requests.add(handler('old', true));
    const declining = requests.add(handler('new', false));

    expect(requests.dispatch()).toBe(true);
    expect(calls).toEqual(['new', 'old']);

    calls.length = 0;
    declining.remove();
    const oldOneGone = requests.add(handler('newest', false));
    expect(requests.dispatch()).toBe(true);
    expect(calls).toEqual(['newest', 'old']);

    calls.length = 0;
    oldOneGone.remove();
    expect(requests.dispatch()).toBe(true);
    expect(calls).toEqual(['old']);
  });

  it('reach the fallbacks only when no handler takes them, and report when nobody did', () => {
    const requests = createBackRequests();
    const fallback = jest.fn(() => false);
    requests.add(() => false);
    requests.addFallback(fallback);
    expect(requests.dispatch()).toBe(false);
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('remove only the subscription removed, even for the same handler added twice', () => {
    const requests = createBackRequests();
    const handler = jest.fn(() => false);
    const first = requests.add(handler);
    requests.add(handler);
    first.remove();
    first.remove();
    requests.dispatch();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('the Escape key', () => {
  it('asks once per press; a consumed press has its default prevented', () => {
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    const win = appWindow();
    requests.watch(win);
    requests.watch(win);

    const pressed = escape(win.document.body);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(pressed.defaultPrevented).toBe(true);
  });

  it.each([
    ['another key', { key: 'Enter' }],
    ['a held key repeating', { repeat: true }],
    ['a key typed into an input method', { isComposing: true }],
  ])('ignores %s', (_name, init) => {
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    const win = appWindow();
    requests.watch(win);
    escape(win.document.body, init);
    expect(handler).not.toHaveBeenCalled();
  });

  it('leaves a press that the page handled itself to the page', () => {
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    const win = appWindow();
    requests.watch(win);
    const input = win.document.createElement('input');
    win.document.body.append(input);
    input.addEventListener('keydown', (event) => event.preventDefault());
    escape(input);
    expect(handler).not.toHaveBeenCalled();
  });

  it('does not prevent the default of a press nobody handled', () => {
    const requests = createBackRequests();
    requests.add(() => false);
    const win = appWindow();
    requests.watch(win);
    expect(escape(win.document.body).defaultPrevented).toBe(false);
  });

  it('is heard inside same-origin frames, present at the start or loaded later', () => {
    const win = appWindow();
    const early = win.document.createElement('iframe');
    win.document.body.append(early);
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    requests.watch(win);

    escape(early.contentDocument!.body);
    expect(handler).toHaveBeenCalledTimes(1);

    const late = win.document.createElement('iframe');
    win.document.body.append(late);
    // A new document in the frame: its load passes the app's document.
    late.dispatchEvent(new Event('load'));
    const nested = late.contentDocument!.createElement('iframe');
    late.contentDocument!.body.append(nested);
    nested.dispatchEvent(new Event('load'));

    escape(late.contentDocument!.body);
    escape(nested.contentDocument!.body);
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it('is heard in a frame that took the focus before it finished loading', () => {
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    const win = appWindow();
    requests.watch(win);
    const frame = win.document.createElement('iframe');
    win.document.body.append(frame);
    jest.spyOn(win.document, 'activeElement', 'get').mockReturnValue(frame);
    win.dispatchEvent(new (win as unknown as typeof globalThis).FocusEvent('blur'));
    escape(frame.contentDocument!.body);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('Escape in a text field', () => {
  /** A watched window holding `html`, and its element #field focused. */
  function focusedField(html: string, requests = createBackRequests()) {
    const win = appWindow();
    requests.watch(win);
    win.document.body.innerHTML = html;
    const field = win.document.getElementById('field')!;
    field.focus();
    expect(win.document.activeElement).toBe(field);
    return { win, field };
  }

  it.each([
    ['an input without a type', '<input id="field">'],
    ['an input of a type the browser does not know', '<input id="field" type="colour-wheel">'],
    ...['search', 'email', 'url', 'tel', 'password', 'number'].map((type) => [
      `an input of type ${type}`,
      `<input id="field" type="${type}">`,
    ]),
    ['a textarea', '<textarea id="field"></textarea>'],
    ['an editable element', '<div id="field" contenteditable tabindex="0"></div>'],
    ['a plain-text editable element', '<div id="field" contenteditable="PlainText-Only" tabindex="0"></div>'],
    [
      'an element inside an editable one',
      '<div contenteditable="true"><p contenteditable="inherit"><b id="field" tabindex="0">x</b></p></div>',
    ],
  ])('in %s leaves the field and asks nothing; the next Escape goes back', (_name, html) => {
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    const { win, field } = focusedField(html, requests);

    const pressed = escape(field);
    expect(handler).not.toHaveBeenCalled();
    expect(win.document.activeElement).not.toBe(field);
    // The key's own effect in the field is not applied either.
    expect(pressed.defaultPrevented).toBe(true);

    escape(win.document.activeElement ?? win.document.body);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a checkbox', '<input id="field" type="checkbox">'],
    ['a date input', '<input id="field" type="date">'],
    ['a read-only input', '<input id="field" readonly>'],
    ['a read-only textarea', '<textarea id="field" readonly></textarea>'],
    ['a select', '<select id="field"><option>Small</option><option>Large</option></select>'],
    ['a button', '<button id="field" type="button">Order</button>'],
    [
      'a part of an editable element made not editable',
      '<div contenteditable><p id="field" contenteditable="false" tabindex="0">x</p></div>',
    ],
    ['an element with a contenteditable of no meaning', '<div id="field" contenteditable="yes" tabindex="0"></div>'],
  ])('in %s goes back, the focus staying', (_name, html) => {
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    const { win, field } = focusedField(html, requests);
    escape(field);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(win.document.activeElement).toBe(field);
  });

  it("in a same-origin frame's field leaves it there too", () => {
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    const win = appWindow();
    const frame = win.document.createElement('iframe');
    win.document.body.append(frame);
    requests.watch(win);
    const inner = frame.contentDocument!;
    inner.body.innerHTML = '<textarea id="field"></textarea>';
    const field = inner.getElementById('field')!;
    field.focus();

    escape(field);
    expect(handler).not.toHaveBeenCalled();
    expect(inner.activeElement).not.toBe(field);
  });

  it('that the page handled itself is left to the page, focus and all', () => {
    const requests = createBackRequests();
    const handler = jest.fn(() => true);
    requests.add(handler);
    const { win, field } = focusedField('<input id="field">', requests);
    field.addEventListener('keydown', (event) => event.preventDefault());
    escape(field);
    expect(handler).not.toHaveBeenCalled();
    expect(win.document.activeElement).toBe(field);
  });
});

describe('the module the app uses', () => {
  it('runs a mounted fallback after the listeners, and no longer once unmounted', () => {
    const calls: string[] = [];
    function Root() {
      useNavigatorBackFallback(() => {
        calls.push('fallback');
        return true;
      });
      return null;
    }
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(<Root />));
    const listener = addBackRequestListener(() => {
      calls.push('listener');
      return false;
    });

    escape(document.body);
    expect(calls).toEqual(['listener', 'fallback']);

    act(() => root.unmount());
    calls.length = 0;
    escape(document.body);
    expect(calls).toEqual(['listener']);
    listener.remove();
  });
});
