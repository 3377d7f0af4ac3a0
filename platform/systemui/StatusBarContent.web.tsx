import type { ReactNode } from 'react';

import type { Brightness } from './types';

/** A browser page has no status bar whose content it could style: nothing is drawn. */
export function StatusBarContent(_props: { brightness: Brightness }): ReactNode {
  return null;
}
