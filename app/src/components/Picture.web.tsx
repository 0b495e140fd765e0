import { unstable_createElement as createElement } from 'react-native-web';

import type { PictureProps, PictureSource } from './Picture.types';

// The bundler hands a bundled picture to the browser build as an object with its address.
function addressOf(source: PictureSource): string | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  const { uri } = source as { uri?: unknown };
  return typeof uri === 'string' ? uri : undefined;
}

const hidden = { visibility: 'hidden' } as const;

/**
 * A picture in the browser: the browser's own <img>, with its alt text (empty for a picture that only decorates) and
 * the box's style as react-native-web writes it. The browser decodes it off the main thread, caches it by HTTP, and
 * loads it only as it nears the screen unless it is `eager`.
 * Without an address (or when it fails) the box stays empty, as on phones.
 */
export function Picture({
  source,
  style,
  fit = 'contain',
  alt,
  onLoad,
  onError,
  testID,
  eager = false,
}: PictureProps) {
  const src = addressOf(source);
  return createElement('img', {
    testID,
    src,
    alt: alt ?? '',
    draggable: false,
    decoding: 'async',
    // Pictures below the fold (the drop list, the inventory's later rows) wait until they near the screen.
    loading: eager ? 'eager' : 'lazy',
    style: [{ objectFit: fit }, src === undefined && hidden, style],
    // A picture that cannot load leaves its box empty, as on phones, instead of the browser's broken-image mark. The
    // element is hidden directly, with no render of its own, and shown again when a new address of the same element
    // (a replaced avatar) loads.
    onError: (event: { currentTarget: HTMLImageElement }) => {
      event.currentTarget.style.visibility = 'hidden';
      onError?.();
    },
    onLoad: (event: { currentTarget: HTMLImageElement }) => {
      const image = event.currentTarget;
      image.style.visibility = '';
      onLoad?.({ width: image.naturalWidth, height: image.naturalHeight });
    },
  });
}
