// The web side of the accessibility adapter in jsdom, rendered by react-dom
// as the app runs in a browser: what each layer tells screen readers, and
// where the focus goes as layers open and close.
import { act } from 'react';
import { Pressable, Text, View } from 'react-native';

import { renderInDom, unmountAll } from '../../animation/__tests__/domRender';
import { hiddenFromAssistiveTech, ModalLayer } from '../index.web';

// jsdom lays nothing out: every element counts as drawn.
beforeAll(() => {
  HTMLElement.prototype.checkVisibility = () => true;
});

afterEach(() => {
  unmountAll();
  document.body.innerHTML = '';
});

/** A page with a control, covered by one layer per title, the last the topmost. */
function Screen({ titles }: { titles: string[] }) {
  return (
    <>
      <View testID="page" {...hiddenFromAssistiveTech(titles.length > 0)}>
        <Pressable testID="page-control" onPress={() => {}} />
      </View>
      {titles.map((title, i) => (
        <ModalLayer
          key={title}
          testID={`layer-${title}`}
          topmost={i === titles.length - 1}
          label={title}
          announcement={title}
          descriptionId={`${title}-body`}
        >
          <Pressable testID={`close-${title}`} onPress={() => {}} />
          <Text nativeID={`${title}-body`}>{`body of ${title}`}</Text>
        </ModalLayer>
      ))}
    </>
  );
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
/** What a screen reader is told of each layer, and whether the page beneath is inert. */
const table = (titles: string[]) => ({
  page: byTestId('page').hasAttribute('inert'),
  layers: titles.map((title) => {
    const layer = byTestId(`layer-${title}`);
    return [
      layer.getAttribute('role'),
      layer.getAttribute('aria-modal'),
      layer.getAttribute('aria-label'),
      document.getElementById(layer.getAttribute('aria-describedby') ?? '')?.textContent,
      layer.hasAttribute('inert') ? 'inert' : 'in reach',
    ];
  }),
});
const focused = () => document.activeElement?.getAttribute('data-testid') ?? null;
/** Lets the observer of the page's inertness run (a microtask). */
const settle = () => act(async () => {});

describe('ModalLayer in a browser', () => {
  it('names and describes each layer, keeps only the topmost in reach and the focus in it, and gives the focus back when the last closes', async () => {
    const screen = renderInDom(<Screen titles={[]} />);
    act(() => byTestId('page-control').focus());

    screen.rerender(<Screen titles={['First', 'Second']} />);
    expect(table(['First', 'Second'])).toEqual({
      page: true,
      layers: [
        ['dialog', 'true', 'First', 'body of First', 'inert'],
        ['dialog', 'true', 'Second', 'body of Second', 'in reach'],
      ],
    });
    expect(focused()).toBe('close-Second');
    // A focus that lands outside comes back in.
    act(() => byTestId('close-First').focus());
    expect(focused()).toBe('close-Second');

    screen.rerender(<Screen titles={['First']} />);
    expect(table(['First'])).toEqual({
      page: true,
      layers: [['dialog', 'true', 'First', 'body of First', 'in reach']],
    });
    expect(focused()).toBe('close-First');

    screen.rerender(<Screen titles={[]} />);
    await settle();
    expect(byTestId('page').hasAttribute('inert')).toBe(false);
    expect(focused()).toBe('page-control');
  });

  it('gives the focus back only once the page beneath is no longer inert, when that comes in a later render', async () => {
    function Late({ open, covered }: { open: boolean; covered: boolean }) {
      return (
        <>
          <View testID="page" {...hiddenFromAssistiveTech(covered)}>
            <Pressable testID="page-control" onPress={() => {}} />
          </View>
          {open ? (
            <ModalLayer topmost label="Only" announcement="Only">
              <Pressable testID="close" onPress={() => {}} />
            </ModalLayer>
          ) : null}
        </>
      );
    }
    const screen = renderInDom(<Late open={false} covered={false} />);
    act(() => byTestId('page-control').focus());
    screen.rerender(<Late open covered />);
    expect(focused()).toBe('close');

    screen.rerender(<Late open={false} covered />);
    await settle();
    expect(focused()).toBeNull();
    screen.rerender(<Late open={false} covered={false} />);
    await settle();
    expect(focused()).toBe('page-control');
  });
});
