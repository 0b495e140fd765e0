import { screen } from '@testing-library/react-native';

import type { TestNode } from './host';

// In the browser build a testID reaches the DOM as data-testid, which getByTestId and friends do not read. These
// find the component that was given the testID instead; its props (onPress, children…) are there to read.

export function queryAllByWebTestId(testID: string): TestNode[] {
  return screen.UNSAFE_queryAllByProps({ testID }) as TestNode[];
}

export function queryByWebTestId(testID: string): TestNode | null {
  return queryAllByWebTestId(testID)[0] ?? null;
}

export function getByWebTestId(testID: string): TestNode {
  const found = queryByWebTestId(testID);
  if (found === null) throw new Error(`Unable to find an element with testID: ${testID}`);
  return found;
}

// Every data-testid of the rendered page, in document order.
export function webTestIds(): string[] {
  const ids: string[] = [];
  const visit = (node: TestNode | string) => {
    if (typeof node === 'string') return;
    const id = typeof node.type === 'string' ? node.props['data-testid'] : undefined;
    if (typeof id === 'string') ids.push(id);
    node.children.forEach(visit);
  };
  visit(screen.root as TestNode);
  return ids;
}
