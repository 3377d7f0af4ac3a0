// The notification card on the web, drawn by react-native-web into jsdom:
// the style each of its parts gets from the style sheet react-native-web
// writes.
import { NavigationContainer } from '@react-navigation/native';

import { renderInDom, unmountAll } from '../../platform/animation/__tests__/domRender';
import { DialogNotification } from '../firebase-messaging-utils';
import { CARD_TEXT } from './statedValues';

afterEach(unmountAll);

type CardPart = 'scope' | 'card' | 'title' | 'body';

/** The card's parts: the text-direction scope around it, the card, its title and its body. */
function cardPart(part: CardPart): HTMLElement {
  const card = document.querySelector<HTMLElement>('[data-testid="notification-card"]')!;
  if (part === 'card') return card;
  if (part === 'scope') return card.parentElement!;
  const text = part === 'title' ? 'Order ready' : 'Collect it at the counter';
  return Array.from(card.querySelectorAll<HTMLElement>('*')).find(
    (element) => element.childElementCount === 0 && element.textContent === text,
  )!;
}

const corners = (radius: string) => ({
  borderTopLeftRadius: radius,
  borderTopRightRadius: radius,
  borderBottomLeftRadius: radius,
  borderBottomRightRadius: radius,
});

/**
 * The value of each CSS property (camel case) that `element` gets from the
 * class rules it matches and its own style attribute. react-native-web
 * writes one rule per class, all of the same specificity, so the last rule
 * that sets a property wins, as in a browser. (jsdom's getComputedStyle lets
 * the font shorthand of the text reset win over a later font size.)
 */
function cascaded(element: HTMLElement, properties: string[]): Record<string, string> {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const declarations = [
    ...Array.from(document.styleSheets).flatMap((sheet) =>
      Array.from(sheet.cssRules).filter(
        (rule): rule is CSSStyleRule =>
          rule instanceof CSSStyleRule &&
          /^\.[\w-]+$/.test(rule.selectorText) &&
          element.classList.contains(rule.selectorText.slice(1)),
      ),
    ),
    { style: element.style },
  ].map((rule) => rule.style);
  // Written as a browser writes computed values (rgb() colours).
  const normal = document.createElement('div').style;
  return Object.fromEntries(
    properties.map((name) => {
      normal.setProperty(
        kebab(name),
        declarations.reduce((value, style) => style.getPropertyValue(kebab(name)) || value, ''),
      );
      return [name, normal.getPropertyValue(kebab(name))];
    }),
  );
}

/** An opaque 32-bit ARGB colour as a browser writes it computed. */
const cssRgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

describe('the notification card on the web', () => {
  it.each<[string, Record<string, string>]>([
    // (The margin and the paddings are measured in the browser tests.)
    ['scope', { direction: 'rtl' }],
    ['card', { ...corners('20px'), backgroundColor: 'rgb(255, 255, 255)' }],
    // Text sizes relative to the user's default font size: 20 and 16 px at the default of 16 px
    // (measured in the browser tests, at that default and at another).
    ['title', { fontSize: '1.25rem', color: 'rgb(0, 0, 0)' }],
    ['body', { fontSize: '1rem' }],
    // (Lines of a title that wraps are measured in the browser tests.)
    [`title: ${CARD_TEXT.title.rule}`, { textAlign: CARD_TEXT.title.textAlign }],
    // react-native-web's default text style gives it.
    [`body: ${CARD_TEXT.body.rule}`, { color: cssRgb(CARD_TEXT.body.argb) }],
  ])('its %s, as drawn', (part, look) => {
    renderInDom(
      <NavigationContainer>
        <DialogNotification title="Order ready" body="Collect it at the counter" />
      </NavigationContainer>,
    );
    expect(cascaded(cardPart(part.split(':')[0] as CardPart), Object.keys(look))).toEqual(look);
  });
});
