import type { DialogFocus } from './dialog-focus.types';

// Phones have no Tab key and no Esc; their screen readers keep to the overlay by themselves.
export const dialogFocus = {
  hold: (_dialog: unknown, _onEscape: () => void) => () => undefined,
} satisfies DialogFocus;
