import { dialogFocus } from './dialog-focus';

// The browser half on a small page of real DOM elements: a button of the page, and a dialog with two buttons.
function page() {
  document.body.innerHTML = `
    <button id="opener">open</button>
    <div id="dialog" role="dialog" tabindex="-1">
      <div id="sell" tabindex="0">Продать</div>
      <div id="close" tabindex="0">Закрыть</div>
    </div>`;
  const byId = (id: string) => document.getElementById(id)!;
  byId('opener').focus();
  return byId;
}

function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(event);
  return event;
}

test('takes the focus, keeps Tab inside, closes on Esc and gives the focus back', () => {
  const byId = page();
  const onEscape = jest.fn();
  const release = dialogFocus.hold(byId('dialog'), onEscape);
  expect(document.activeElement).toBe(byId('dialog'));

  // Shift+Tab from the dialog itself, and Tab from the last button, wrap around.
  expect(press('Tab', true).defaultPrevented).toBe(true);
  expect(document.activeElement).toBe(byId('close'));
  expect(press('Tab').defaultPrevented).toBe(true);
  expect(document.activeElement).toBe(byId('sell'));
  // Between the two the browser moves on by itself.
  expect(press('Tab').defaultPrevented).toBe(false);

  // Focus that lands outside comes back in.
  byId('opener').focus();
  expect(document.activeElement).toBe(byId('sell'));

  press('Escape');
  expect(onEscape).toHaveBeenCalledTimes(1);
  release();
  expect(document.activeElement).toBe(byId('opener'));
  // Released: the page's keys are its own again.
  press('Escape');
  expect(onEscape).toHaveBeenCalledTimes(1);
});

test('leaves the focus alone when what had it has gone meanwhile', () => {
  const byId = page();
  const release = dialogFocus.hold(byId('dialog'), () => undefined);
  byId('opener').remove();
  release();
  expect(document.activeElement).toBe(byId('dialog'));
});

test('holds nothing for a view that is no element', () => {
  const release = dialogFocus.hold({}, jest.fn());
  expect(() => release()).not.toThrow();
});
