// Renders into jsdom with react-dom, as the app runs on the web (the React
// Native testing library renders to a test tree, with no DOM elements).
import { act, type ReactElement } from 'react';

// react-dom ships no type declarations here; this is the part used.
interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

const mounted = new Set<{ root: Root; host: HTMLElement }>();

export function renderInDom(element: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const entry = { root: createRoot(host), host };
  mounted.add(entry);
  act(() => entry.root.render(element));
  return {
    host,
    rerender(next: ReactElement) {
      act(() => entry.root.render(next));
    },
    unmount() {
      act(() => entry.root.unmount());
      host.remove();
      mounted.delete(entry);
    },
  };
}

/** Unmounts whatever a test left mounted. */
export function unmountAll(): void {
  for (const entry of [...mounted]) {
    act(() => entry.root.unmount());
    entry.host.remove();
    mounted.delete(entry);
  }
}
