import { render, screen } from '@testing-library/react-native';

import { Picture } from './Picture';

// The browser's picture: an <img> with the alt text, the address and the fit.
function image() {
  return screen.UNSAFE_getByType('img' as never);
}

test('a skin picture carries its name as alt text and its address', () => {
  const onLoad = jest.fn();
  render(<Picture source={{ uri: '/img/weapon/7.png' }} alt="Карабин" onLoad={onLoad} />);
  expect(image().props).toMatchObject({ src: '/img/weapon/7.png', alt: 'Карабин' });
  const element = { naturalWidth: 256, naturalHeight: 128, style: { visibility: '' } };
  image().props.onLoad({ currentTarget: element });
  expect(onLoad).toHaveBeenCalledWith({ width: 256, height: 128 });
});

test('a picture that only decorates has an empty alt text', () => {
  render(<Picture source={{ uri: '/assets/pointer.png' }} />);
  expect(image().props.alt).toBe('');
});

// One object goes through both handlers because the component writes visibility on the element
// itself, not in a new render. The result is therefore read from that object, and the props would
// not show it.
test('a picture that fails to load is hidden, and shown again when another address loads', () => {
  render(<Picture source={{ uri: '/img/' }} alt="Аватар" />);
  const element = { naturalWidth: 1, naturalHeight: 1, style: { visibility: '' } };
  image().props.onError({ currentTarget: element });
  expect(element.style.visibility).toBe('hidden');
  image().props.onLoad({ currentTarget: element });
  expect(element.style.visibility).toBe('');
});

test('a picture loads as it nears the screen, unless something waits for it', () => {
  const { rerender } = render(<Picture source={{ uri: '/img/weapon/7.png' }} alt="Карабин" />);
  expect(image().props.loading).toBe('lazy');
  rerender(<Picture source={{ uri: '/img/weapon/7.png' }} alt="Карабин" eager />);
  expect(image().props.loading).toBe('eager');
});
