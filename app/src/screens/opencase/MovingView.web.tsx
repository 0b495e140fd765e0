import { useLayoutEffect, useRef } from 'react';
import { View, type Animated } from 'react-native';

import type { MovingViewProps } from './MovingView';

export type { MovingViewProps };

/**
 * The browser half of MovingView. Animated's own views re-render on every frame in the browser, which would put
 * hundreds of React commits into one spin; instead the values are followed with listeners that write the
 * element's transform, so React is not involved while anything moves. React never sets a transform on this view
 * itself, so a re-render for another reason leaves the written one alone.
 *
 * The values are expected to be at rest at identity (0 and 1) when the view mounts, which holds for both users:
 * the strip mounts before any spin can start, and the button owns its scale.
 */
export function MovingView({ translateX, scale, style, ...rest }: MovingViewProps) {
  const ref = useRef<View>(null);

  useLayoutEffect(() => {
    // react-native-web hands out the DOM element itself as a host view's ref.
    const element = ref.current as unknown as { style?: CSSStyleDeclaration } | null;
    const now = { x: 0, scale: 1 };
    const write = () => {
      if (element?.style) element.style.transform = `translateX(${now.x}px) scale(${now.scale})`;
    };
    const follow = (value: Animated.Value | undefined, key: keyof typeof now) => {
      if (!value) return () => {};
      const id = value.addListener(({ value: v }) => {
        now[key] = v;
        write();
      });
      return () => value.removeListener(id);
    };
    const stopX = follow(translateX, 'x');
    const stopScale = follow(scale, 'scale');
    return () => {
      stopX();
      stopScale();
    };
  }, [translateX, scale]);

  return <View ref={ref} {...rest} style={style} />;
}
