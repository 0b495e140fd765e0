import { cardHeight } from '@/theme/layout';

// Geometry of the inventory grid. The rows are virtualised, so the list must know row offsets without measuring them.

// Space between the two cards of a row and between rows.
export const gridGap = 20;
// Inner spacing of the inventory box on every side.
export const boxInset = 20;
// The box leaves room for the top and bottom bars and the gap above the screen.
const boxHeightAllowance = 130;

export const cardsPerRow = 2;

/** Entries per page: the rows of about two screens of the grid, at most what the server gives. */
export function pageLimit(screenHeight: number, max: number): number {
  return Math.min(max, cardsPerRow * 2 * initialRows(screenHeight));
}

// Height of the inventory box on a screen H high.
export function inventoryBoxHeight(screenHeight: number): number {
  return Math.max(0, screenHeight - boxHeightAllowance);
}

export function rowCount(entries: number): number {
  return Math.ceil(entries / cardsPerRow);
}

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Where row `index` of `rows` lies in the scroller. Every row but the last carries the gap below it (the list draws
 * the separator inside the row's cell), so rows sit at fixed steps of card height plus gap.
 */
export function rowLayout(index: number, rows: number): RowLayout {
  const step = cardHeight + gridGap;
  return { length: index < rows - 1 ? step : cardHeight, offset: step * index, index };
}

/**
 * How many rows to draw before the first layout pass: enough to fill the visible part of the box plus one, so the
 * first frame already shows every card in view and nothing more.
 */
export function initialRows(screenHeight: number): number {
  const viewport = Math.max(0, inventoryBoxHeight(screenHeight) - 2 * boxInset);
  return Math.max(1, Math.ceil(viewport / (cardHeight + gridGap)) + 1);
}
