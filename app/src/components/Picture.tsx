import { Image } from 'expo-image';

import type { PictureProps } from './Picture.types';

/**
 * A picture of the app, on phones through expo-image, which keeps downloaded pictures in its own cache on the device
 * (the browser has its HTTP cache and draws them itself, see Picture.web.tsx).
 */
export function Picture({
  source,
  style,
  fit = 'contain',
  alt,
  onLoad,
  onError,
  testID,
}: PictureProps) {
  const remote = source !== null && typeof source === 'object';
  return (
    <Image
      testID={testID}
      source={source}
      style={style}
      contentFit={fit}
      cachePolicy={remote ? 'memory-disk' : undefined}
      accessibilityLabel={alt}
      onLoad={onLoad && (({ source: loaded }) => onLoad(loaded))}
      onError={onError && (() => onError())}
    />
  );
}
