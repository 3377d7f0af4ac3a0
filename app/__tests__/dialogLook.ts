// The notification card's look and the dialog route's transitions as the
// renderers are handed them: on the phones, the style props of the card's
// host views (colours as the ARGB numbers the native side receives) and the
// props of the dialog's native screen; the web has its own reading
// (dialog.web.test.tsx). Used by dialog.test.tsx (iOS) and
// push.android.test.tsx (Android).
import { processColor, StyleSheet } from 'react-native';

import { CARD_TEXT } from './statedValues';

/** A host element of the test renderer, as far as it is read here. */
interface Host {
  type: unknown;
  props: Record<string, unknown>;
  parent: Host | null;
  queryAll(predicate: (node: Host) => boolean): Host[];
}

export type CardPart = 'scope' | 'card' | 'title' | 'body';

/** The card's parts, found from its host view: the text-direction scope around it, the card, its title and its body. */
function cardPart(card: Host, part: CardPart): Host {
  if (part === 'card') return card;
  if (part === 'scope') return card.parent!;
  const [title, body] = card.queryAll((node) => node.type === 'Text');
  return part === 'title' ? title : body;
}

const COLOUR_PROPS = new Set(['backgroundColor', 'color']);

/** The style of one part of the card `card`, colours as 32-bit ARGB numbers. */
export function nativeLook(card: Host, part: CardPart): Record<string, unknown> {
  const style = (StyleSheet.flatten(cardPart(card, part).props.style as never) ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(style).map(([name, value]) => [
      name,
      COLOUR_PROPS.has(name) && typeof value === 'string' ? (processColor(value) as number) >>> 0 : value,
    ]),
  );
}

/**
 * The card's look on the phones: a right-to-left scope with a margin of 8,
 * a white card with corners of radius 20 and padding 25, a black title of
 * size 20 at its start edge, and a body of size 16 set 20 below it.
 */
export const CARD_LOOK_ON_THE_PHONES: [CardPart, Record<string, unknown>][] = [
  ['scope', { direction: 'rtl', padding: 8 }],
  ['card', { borderRadius: 20, backgroundColor: 0xffffffff, padding: 25 }],
  // At the card's start edge, the right one.
  ['title', { fontSize: 20, color: 0xff000000, textAlign: CARD_TEXT.title.textAlign }],
  ['body', { fontSize: 16, paddingTop: 20 }],
];

/** The native screens of the dialog routes (iOS makes modal ones of their own kind). */
const SCREEN_HOSTS = new Set(['RNSScreen', 'RNSModalScreen']);

/**
 * The native screen of each route under `root`, bottom first, with what it
 * asks the native stack for: how it is presented, and how it comes and goes
 * (the stack animates a screen's push and its pop by the same setting).
 */
export function nativeScreens(root: Host): { presentation: unknown; animation: unknown }[] {
  return root
    .queryAll((node) => typeof node.type === 'string' && SCREEN_HOSTS.has(node.type))
    .map((node) => ({ presentation: node.props.stackPresentation, animation: node.props.stackAnimation }));
}

/** The page beneath the dialogs: pushed as a page of the stack's default kind, with its default transition. */
export const PAGE_SCREEN = { presentation: 'push', animation: undefined };
/** A dialog route: a transparent modal that comes and goes without a transition. */
export const DIALOG_SCREEN = { presentation: 'transparentModal', animation: 'none' };
