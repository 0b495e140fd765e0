import { useWindowDimensions } from 'react-native';

import { columnWidth } from './layout';
import type { ScreenSize } from './useScreenSize';

// In the browser the app is laid out in a column no wider than a large phone, centred in a wider window (see
// app/AppColumn.web.tsx), so W is the column's width; H stays the window's height.
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}
