// Windows that pages and frames ask for, on Android; see hostileWindows.tsx.
import { describeWindowRequests } from './hostileWindows';

describe('windows asked for on Android', () => {
  describeWindowRequests('android');
});
