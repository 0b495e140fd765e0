import type { ImageStyle, StyleProp } from 'react-native';

import type { AssetSource } from '@/assets';

/** A bundled picture of the app, a picture at an address, or none (the box stays empty). */
export type PictureSource = AssetSource | { uri: string } | null;

export interface PictureProps {
  source: PictureSource;
  /** The box; a picture has no size of its own here, so give it one. */
  style?: StyleProp<ImageStyle>;
  /** "contain" fits the whole picture into the box, "cover" fills the box and crops what sticks out. */
  fit?: 'contain' | 'cover';
  /** What the picture shows, for assistive technology; leave it out for one that only decorates. */
  alt?: string;
  /** Called with the picture's own width and height once it has loaded. */
  onLoad?: (size: { width: number; height: number }) => void;
  /** Called when the picture cannot be loaded. */
  onError?: () => void;
  /**
   * In the browser, load it at once even while it is off the screen (a picture that something waits for, such as
   * the strip's cards before a spin); otherwise the browser loads it only as it nears the screen. Phones ignore it.
   */
  eager?: boolean;
  testID?: string;
}
