// The notification dialogs for screen readers on the phones, through the
// whole app: messages delivered by the push library's stand-in, the real
// React Navigation stack, and React Native's AccessibilityInfo down to its
// native modules (see screenReader.ts). What VoiceOver and TalkBack act on
// is read from the host views' props. Run from a test file per platform.
import { TEXTS } from '../texts';
import { announcements, clearScreenReader } from './screenReader';
import { loadApp, startApp, unloadApp, type LoadedApp } from './pushHarness';

type Host = ReturnType<LoadedApp['rtl']['screen']['getByTestId']>;

const ALL = { includeHiddenElements: true };

/** What screen readers are told of a view: hidden (iOS, Android), modal (VoiceOver). */
function readerProps(node: Host) {
  const { accessibilityElementsHidden, importantForAccessibility, accessibilityViewIsModal } = node.props;
  return { accessibilityElementsHidden, importantForAccessibility, accessibilityViewIsModal };
}

const SHOWN = { accessibilityElementsHidden: false, importantForAccessibility: 'auto' };
const HIDDEN = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

export function describeDialogAccessibility() {
  let app: LoadedApp;

  beforeEach(() => {
    app = loadApp();
  });
  afterEach(async () => {
    await unloadApp();
  });

  const screen = () => app.rtl.screen;
  const layers = () => screen().queryAllByTestId('dialog-route', ALL);
  /** The view around the site's page that screen readers are told to skip while a dialog covers it. */
  const sitePage = () => {
    let node: Host | null = screen().getByTestId('site-webview', ALL).parent;
    while (node !== null && node.props.importantForAccessibility === undefined) node = node.parent;
    if (node === null) throw new Error('Nothing around the site tells screen readers whether to read it.');
    return node;
  };
  const deliver = (message: Record<string, unknown>) =>
    app.rtl.act(() => {
      app.firebase.deliverForeground(message);
    });

  it.each([
    [
      'a title and a body',
      { title: 'Order ready', body: 'Collect it at the counter' },
      'Order ready\nCollect it at the counter',
    ],
    ['a title only', { title: 'Order ready' }, 'Order ready'],
    ['a body only', { body: 'Collect it at the counter' }, 'Collect it at the counter'],
    ['an empty title and body', { title: '', body: '' }, TEXTS.dialogFallbackLabel],
    ['a title and a body of spaces', { title: '  ', body: ' ' }, TEXTS.dialogFallbackLabel],
    ['no notification part', undefined, TEXTS.dialogFallbackLabel],
  ])('announces a new dialog with %s once, as it opens', async (_case, notification, said) => {
    await startApp(app);
    clearScreenReader();

    await deliver({ messageId: 'm', notification });
    expect(announcements()).toEqual([said]);

    await app.rtl.fireEvent.press(screen().getByTestId('dialog-close'));
    expect(layers()).toEqual([]);
    expect(announcements()).toEqual([said]);
  });

  it('makes the topmost dialog modal and hides the site and the dialogs beneath it from screen readers, each close bringing the one beneath back', async () => {
    await startApp(app);
    expect(readerProps(sitePage())).toMatchObject(SHOWN);
    clearScreenReader();
    const titles = ['First', 'Second', 'Third'];
    for (const title of titles) await deliver({ notification: { title, body: `body of ${title}` } });
    expect(announcements()).toEqual(titles.map((title) => `${title}\nbody of ${title}`));

    // Rows: the site's page, then each dialog, oldest first.
    const table = () => [readerProps(sitePage()), ...layers().map(readerProps)];
    const modal = { ...SHOWN, accessibilityViewIsModal: true };
    const beneath = { ...HIDDEN, accessibilityViewIsModal: false };
    expect(table()).toMatchObject([HIDDEN, beneath, beneath, modal]);

    await app.rtl.fireEvent.press(screen().getByTestId('dialog-close'));
    expect(table()).toMatchObject([HIDDEN, beneath, modal]);
    await app.rtl.act(() => {
      app.GlobalVariable.navState.goBack();
    });
    expect(table()).toMatchObject([HIDDEN, modal]);
    await app.rtl.fireEvent.press(screen().getByTestId('notification-dialog'));
    expect(table()).toMatchObject([SHOWN]);
    // Closing announces nothing.
    expect(announcements()).toHaveLength(titles.length);
  });

  it('gives the close control a touch area of 44 × 44 around its 30 × 30 drawing', async () => {
    await startApp(app);
    await deliver({ notification: { title: 'Order ready', body: '' } });

    const close = screen().getByRole('button', { name: TEXTS.closeDialog });
    const { width, height } = app.RN.StyleSheet.flatten(close.props.style);
    expect([width, height]).toEqual([30, 30]);
    const slop = close.props.hitSlop;
    const reach = typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop;
    expect([reach.left + width + reach.right, reach.top + height + reach.bottom]).toEqual([44, 44]);
  });
}
