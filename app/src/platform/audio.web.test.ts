import { Asset } from 'expo-asset';

import { audio } from './audio';

jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn() } }));

const fromModule = Asset.fromModule as jest.Mock;

describe('loadSoundFile in the browser', () => {
  test('hands out the address the bundler serves the sound at, copying nothing', async () => {
    const downloadAsync = jest.fn();
    fromModule.mockReturnValue({
      uri: '/assets/sounds/open.abc123.mp3',
      localUri: null,
      downloadAsync,
    });

    await expect(audio.loadSoundFile('open')).resolves.toBe('/assets/sounds/open.abc123.mp3');
    expect(downloadAsync).not.toHaveBeenCalled();
  });
});
