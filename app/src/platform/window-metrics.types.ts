import type { Metrics } from 'react-native-safe-area-context';

/** The window's size and system insets as known at start-up, or null when they are known only once measured. */
export type InitialWindowMetrics = Metrics | null;
