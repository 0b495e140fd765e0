/*
 * Drives the browser picker through the hidden file input it creates. The click spy catches that
 * input, and each test then sets its files or fires an event on it to settle the pending promise.
 */
import { imagePicker } from './image-picker';

// The browser's file chooser, as jsdom gives it: the chooser never opens, so the tests answer for the player.
let chooser: HTMLInputElement;
beforeEach(() => {
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    // The picker never attaches its input to the page, so the click's receiver is the way to reach
    // it.
    chooser = this;
  });
  URL.createObjectURL = jest.fn(() => 'blob:http://localhost/picked');
});
afterEach(() => jest.restoreAllMocks());

test('offers pictures only and resolves the chosen file as a blob: address', async () => {
  const picked = imagePicker.pickImage();
  expect(chooser.type).toBe('file');
  expect(chooser.accept).toBe('image/*');
  const file = new File([new Uint8Array([1, 2, 3])], 'portrait.png', { type: 'image/png' });
  // An own property shadows the input's files, which scripts cannot fill with a plain array.
  Object.defineProperty(chooser, 'files', { value: [file] });
  chooser.dispatchEvent(new Event('change'));
  await expect(picked).resolves.toBe('blob:http://localhost/picked');
  expect(URL.createObjectURL).toHaveBeenCalledWith(file);
});

test('a closed chooser resolves null', async () => {
  const picked = imagePicker.pickImage();
  chooser.dispatchEvent(new Event('cancel'));
  await expect(picked).resolves.toBeNull();
});
