import { initialWindowMetrics as fromNative } from 'react-native-safe-area-context';

import type { InitialWindowMetrics } from './window-metrics.types';

// The native side knows the window and its insets before the first frame.
export const initialWindowMetrics: InitialWindowMetrics = fromNative;
