// React DOM's root for tests that need real DOM elements (an iframe), typed
// here since the project has no @types/react-dom.
import type { ReactNode } from 'react';

export interface DomRoot {
  render(children: ReactNode): void;
  unmount(): void;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const client = require('react-dom/client') as { createRoot(container: Element): DomRoot };

// The tests drive the root inside act(), which React expects to be told of.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const createRoot = (container: Element): DomRoot => client.createRoot(container);
