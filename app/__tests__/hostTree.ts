// Looks into what the test renderer drew. Its tree holds host elements only
// (View, Text, Image, native views such as LottieAnimationView), looked up here
// by their host name; the props a component of the app's own was rendered
// with are read from React's tree behind them.
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

type TestInstance = typeof screen.container;
type Fiber = NonNullable<TestInstance['unstable_fiber']>;

/** Every host element named `type` in the rendered tree (or under `root`). */
export function queryAllHosts(type: string, root: TestInstance = screen.container): TestInstance[] {
  return root.queryAll((node) => node.type === type);
}

/** The one host element named `type`, or null when there is none; throws when there are several. */
export function queryHost(type: string, root: TestInstance = screen.container): TestInstance | null {
  const found = queryAllHosts(type, root);
  if (found.length > 1) throw new Error(`Found ${found.length} host elements named ${type}, expected at most one.`);
  return found[0] ?? null;
}

/** The one host element named `type`; throws unless there is exactly one. */
export function getHost(type: string, root: TestInstance = screen.container): TestInstance {
  const found = queryHost(type, root);
  if (found === null) throw new Error(`Found no host element named ${type}.`);
  return found;
}

/** Every host element in the rendered tree, in document order. */
export function allHosts(root: TestInstance = screen.container): TestInstance[] {
  return root.queryAll(() => true);
}

/**
 * The props that the one mounted instance of `component` was last rendered
 * with; throws unless exactly one is mounted.
 */
export function propsOf<P>(component: ComponentType<P>): P {
  const found: P[] = [];
  const visit = (fiber: Fiber | null) => {
    for (let node = fiber; node !== null; node = node.sibling) {
      if (node.type === component) found.push(node.memoizedProps as P);
      visit(node.child);
    }
  };
  visit(rootFiber().child);
  if (found.length !== 1) {
    throw new Error(`Found ${found.length} mounted ${component.displayName ?? component.name}, expected one.`);
  }
  return found[0];
}

/** The top of React's tree for what was rendered, reached from its first host element. */
function rootFiber(): Fiber {
  const first = screen.container.children.find((child): child is TestInstance => typeof child !== 'string');
  let fiber = first?.unstable_fiber ?? null;
  if (fiber === null) throw new Error('Nothing is rendered.');
  while (fiber.return !== null) fiber = fiber.return;
  return fiber;
}
