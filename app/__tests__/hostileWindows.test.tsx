// Windows that pages and frames ask for, on iOS; see hostileWindows.tsx.
import { describeWindowRequests } from './hostileWindows';

describe('windows asked for on iOS', () => {
  describeWindowRequests('ios');
});
