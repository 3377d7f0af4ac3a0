// The notification dialogs for TalkBack (Android); see dialogAccessibilityCases.tsx.
import './screenReader';

import { describeDialogAccessibility } from './dialogAccessibilityCases';

describe('the notification dialogs for screen readers (Android)', () => {
  describeDialogAccessibility();
});
