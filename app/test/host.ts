import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

// Walking the rendered tree by host elements (View, Text, Image…) only, skipping the components between them.

/** The part of a rendered element that these helpers read (the test renderer's instances have this shape). */
export interface TestNode {
  type: unknown;
  props: { [key: string]: unknown };
  parent: TestNode | null;
  children: (TestNode | string)[];
}

const isHost = (node: TestNode) => typeof node.type === 'string';

export function hostParent(node: TestNode): TestNode | null {
  let parent = node.parent;
  while (parent && !isHost(parent)) parent = parent.parent;
  return parent;
}

export function hostChildren(node: TestNode): TestNode[] {
  const found: TestNode[] = [];
  const visit = (child: TestNode | string) => {
    if (typeof child === 'string') return;
    if (isHost(child)) found.push(child);
    else child.children.forEach(visit);
  };
  node.children.forEach(visit);
  return found;
}

// The element's style as one flat object.
export function styleOf(node: TestNode): ViewStyle & Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {}) as ViewStyle &
    Record<string, unknown>;
}
