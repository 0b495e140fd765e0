import type { DialogFocus } from './dialog-focus.types';

// What Tab can reach inside the dialog: react-native-web gives its pressables a tabindex, and inputs
// and links are reachable by themselves.
const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function tabStopsOf(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (element) =>
      !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
  );
}

function hold(dialog: unknown, onEscape: () => void): () => void {
  if (!(dialog instanceof HTMLElement)) return () => undefined;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // The dialog itself takes the focus (it has a tabindex of -1), so that nothing is chosen for the
  // player: a screen reader starts at its name, and Tab leads to its first button.
  dialog.focus({ preventScroll: true });

  // The wrap-around: Tab past the last control comes back to the first, Shift+Tab before the first
  // goes to the last.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStopsOf(dialog);
    const at = document.activeElement;
    const inside = at instanceof Node && dialog.contains(at);
    if (stops.length === 0) {
      event.preventDefault();
      dialog.focus({ preventScroll: true });
    } else if (event.shiftKey && (!inside || at === dialog || at === stops[0])) {
      event.preventDefault();
      stops[stops.length - 1].focus();
    } else if (!event.shiftKey && (!inside || at === stops[stops.length - 1])) {
      event.preventDefault();
      stops[0].focus();
    }
  };
  // Focus that gets out some other way (a click on the page behind, a screen reader) is brought back.
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !dialog.contains(event.target)) {
      (tabStopsOf(dialog)[0] ?? dialog).focus({ preventScroll: true });
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

export const dialogFocus = { hold } satisfies DialogFocus;
