import { useMemo } from 'react';
import { Animated, type ViewProps } from 'react-native';

export interface MovingViewProps extends ViewProps {
  // Values written straight into the view's transform; React does not re-render the view when they change.
  translateX?: Animated.Value;
  scale?: Animated.Value;
}

/**
 * A view moved only by animated values. On phones the values run on the native driver, so a motion costs no
 * render at all; the browser half (MovingView.web.tsx) gets the same effect by writing the element's style.
 */
export function MovingView({ translateX, scale, style, ...rest }: MovingViewProps) {
  const motion = useMemo(
    () => ({
      transform: [...(translateX ? [{ translateX }] : []), ...(scale ? [{ scale }] : [])],
    }),
    [translateX, scale],
  );
  return <Animated.View {...rest} style={[style, motion]} />;
}
