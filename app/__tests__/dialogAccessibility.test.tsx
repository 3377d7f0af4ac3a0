// The notification dialogs for VoiceOver (iOS); see dialogAccessibilityCases.tsx.
import './screenReader';

import { describeDialogAccessibility } from './dialogAccessibilityCases';

jest.mock(
  '@react-native-firebase/app',
  () => jest.requireActual('../../platform/push/__tests__/firebaseFake').appModule,
);
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('../../platform/push/__tests__/firebaseFake').messagingModule,
);

describe('the notification dialogs for screen readers (iOS)', () => {
  describeDialogAccessibility();
});
