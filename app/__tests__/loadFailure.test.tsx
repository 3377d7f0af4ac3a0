// A site that fails to load, on iOS; see loadFailureCases.tsx.
import { describeLoadFailures } from './loadFailureCases';

describe('the web view screen when the site fails to load (iOS)', () => {
  describeLoadFailures('ios');
});
