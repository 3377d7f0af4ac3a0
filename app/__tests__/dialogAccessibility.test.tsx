// The notification dialogs for VoiceOver (iOS); see dialogAccessibilityCases.tsx.
import './screenReader';

import { describeDialogAccessibility } from './dialogAccessibilityCases';

describe('the notification dialogs for screen readers (iOS)', () => {
  describeDialogAccessibility();
});
