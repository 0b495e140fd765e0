/*
 * Checks that the handle validates a navigation first and only then passes it to the attached
 * navigator. A recording fake stands in for the navigator, so a test can see both what arrived and
 * that nothing did. Each test makes its own handle, which keeps attachments from leaking through
 * the app-wide instance.
 */
import { AppNavigatorHandle, type NavigatorHandle } from './handle';

function fakeNavigator() {
  const calls: [string, string, unknown][] = [];
  const impl: NavigatorHandle = {
    replace: (route, arg) => calls.push(['replace', route, arg]),
    resetTo: (route, arg) => calls.push(['resetTo', route, arg]),
  };
  return { impl, calls };
}

test('the attached navigator serves both operations with their arguments', () => {
  const handle = new AppNavigatorHandle();
  const { impl, calls } = fakeNavigator();
  handle.attach(impl);
  handle.replace('/profile');
  handle.resetTo('/login');
  // The id arrives as it was given, 21n or 21: the check converts it only to validate it and drops
  // the result.
  handle.replace('/case', 21n);
  handle.replace('/case', 21);
  expect(calls).toEqual([
    ['replace', '/profile', undefined],
    ['resetTo', '/login', undefined],
    ['replace', '/case', 21n],
    ['replace', '/case', 21],
  ]);
});

// Names are compared whole, so "/case/21", although a valid address, is no route name; the id has
// to travel as the argument.
test.each(['/Profile', '/profile/', 'profile', '/case/21', '', 'constructor'])(
  'the unknown route %p is an Error and reaches no navigator',
  (route) => {
    const handle = new AppNavigatorHandle();
    const { impl, calls } = fakeNavigator();
    handle.attach(impl);
    expect(() => handle.replace(route)).toThrow(Error);
    expect(() => handle.resetTo(route)).toThrow(Error);
    expect(calls).toEqual([]);
  },
);

test.each([undefined, '21', 2.5, null, NaN])('"/case" with %p is a TypeError', (arg) => {
  const handle = new AppNavigatorHandle();
  const { impl, calls } = fakeNavigator();
  handle.attach(impl);
  expect(() => handle.replace('/case', arg)).toThrow(TypeError);
  expect(calls).toEqual([]);
});

test('detaching ends the service, but only for the navigator that is still attached', () => {
  const handle = new AppNavigatorHandle();
  const first = fakeNavigator();
  const second = fakeNavigator();
  const detachFirst = handle.attach(first.impl);
  const detachSecond = handle.attach(second.impl);
  // The second attach has already replaced the first navigator, so this late detach must leave the
  // second one serving. That matters when a new navigator mounts before the old one's cleanup
  // runs.
  detachFirst();
  handle.replace('/top');
  expect(second.calls).toEqual([['replace', '/top', undefined]]);
  expect(first.calls).toEqual([]);
  detachSecond();
  expect(handle.isAttached).toBe(false);
  expect(() => handle.replace('/top')).toThrow('No navigator');
});
