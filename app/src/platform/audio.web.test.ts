/*
 * Checks the browser audio adapter against a test DOM whose media methods are replaced by spies,
 * so no sound is decoded. The tests follow one audio element through loading, replaying, release
 * and refusal, judging it by its `src` and by the calls the spies count.
 */
import { audio } from './audio';

// The bundler gives the browser build each sound's address; the tests' asset stub stands in for it here.
jest.mock('../../assets/sounds/open.mp3', () => '/assets/assets/sounds/open.abc123.mp3');

let play: jest.SpyInstance;
let pause: jest.SpyInstance;
beforeEach(() => {
  // The player chains `.catch` onto what `play()` returns, so the stub has to return a promise.
  play = jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = jest.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockReturnValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

test('hands out the address the bundler serves the sound at, copying nothing', async () => {
  await expect(audio.loadSoundFile('open')).resolves.toBe('/assets/assets/sounds/open.abc123.mp3');
});

test('plays each sound from its start, the later one replacing the earlier, and nothing once released', () => {
  const player = audio.createSoundPlayer();
  player.play('/sounds/open.mp3');
  player.play('/sounds/win.mp3');
  // A spy's `instances` holds the `this` of each call, so index 1 is the element the second `play`
  // ran on.
  const element = play.mock.instances[1] as HTMLAudioElement;
  expect(play).toHaveBeenCalledTimes(2);
  expect(element.getAttribute('src')).toBe('/sounds/win.mp3');
  expect(element.currentTime).toBe(0);

  player.release();
  expect(pause).toHaveBeenCalledTimes(1);
  expect(element.hasAttribute('src')).toBe(false);
  player.play('/sounds/open.mp3');
  // A second release returns early, which keeps the pause count at 1.
  player.release();
  expect(play).toHaveBeenCalledTimes(2);
  expect(pause).toHaveBeenCalledTimes(1);
});

test('a browser that refuses to play (before the first tap) is no error', async () => {
  play.mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
  const player = audio.createSoundPlayer();
  expect(() => player.play('/sounds/open.mp3')).not.toThrow();
  await Promise.resolve();
});
