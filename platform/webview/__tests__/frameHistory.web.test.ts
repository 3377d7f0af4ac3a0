// The web view's own count of the frame's history (frameHistory.web.ts), fed
// the loads as the controller sees them. What browsers do over real pages,
// same-document entries included: e2e/back.e2e.ts and e2e/web-platform.e2e.ts.
import { FrameHistory } from '../frameHistory.web';

/** A load the frame made: its address, and whether the browser's history grew with it. */
type Load = [address: string, newEntry: boolean];

function afterLoads(loads: Load[], back: 'before the last load' | 'never' = 'never'): FrameHistory {
  const history = new FrameHistory(() => true);
  loads.forEach(([address, newEntry], i) => {
    // The tab's history grows with a new entry, as the browser's does.
    if (newEntry && i > 0) window.history.pushState(null, '', window.location.href);
    if (back === 'before the last load' && i === loads.length - 1) history.goingBack();
    history.loaded(null, address);
  });
  return history;
}

describe("the frame's history", () => {
  const back = 'before the last load' as const;
  it.each([
    { after: 'nothing loaded yet', loads: [] as Load[], canGoBack: false },
    { after: 'the first page', loads: [['https://a.test/1', true]] as Load[], canGoBack: false },
    {
      after: 'a second page, a new entry',
      loads: [
        ['https://a.test/1', true],
        ['https://a.test/2', true],
      ] as Load[],
      canGoBack: true,
    },
    {
      after: 'a page that replaced itself',
      loads: [
        ['https://a.test/1', true],
        ['https://a.test/1b', false],
      ] as Load[],
      canGoBack: false,
    },
    {
      after: 'going back from the second page',
      loads: [
        ['https://a.test/1', true],
        ['https://a.test/2', true],
        ['https://a.test/1', false],
      ] as Load[],
      back,
      canGoBack: false,
    },
  ])('after $after, can go back: $canGoBack', ({ loads, back: when, canGoBack }) => {
    const history = afterLoads(loads, when);
    expect(history.canGoBack()).toBe(canGoBack);
    expect(history.empty).toBe(loads.length === 0);
  });
});
