/*
 * Exercises the phone side of the audio adapter: copying a bundled sound into the cache, and
 * playing sounds by URI. The file system and the asset loader are replaced by fakes that share one
 * in-memory map, so a downloaded asset becomes a file the adapter can read and copy. Player tests
 * inspect what the expo-audio fake recorded for the native player.
 */
import { Asset } from 'expo-asset';

import type { ExpoAudioFake } from '../../test/mocks/opening';
import { audio } from './audio';

// A small in-memory file system standing in for expo-file-system: files by URI, and the cache directory.
const mockFiles = new Map<string, Uint8Array>();
// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names start with "mock". The map is touched only inside methods, which run after it has
// been initialised.
jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | Directory)[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
    }
    async bytes(): Promise<Uint8Array> {
      const content = mockFiles.get(this.uri);
      if (!content) throw new Error(`no file at ${this.uri}`);
      return content;
    }
    write(content: Uint8Array): void {
      // Stores a copy, so later changes to the caller's array cannot alter the file.
      mockFiles.set(this.uri, new Uint8Array(content));
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///data/cache/') } };
});

jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn() } }));

const expoAudio = jest.requireMock<ExpoAudioFake>('expo-audio');
const fromModule = Asset.fromModule as jest.Mock;

// An asset as expo-asset hands it out: downloadAsync() puts it at localUri.
function bundledAsset(localUri: string, content: number[]) {
  return {
    uri: 'http://bundler/assets/sound.mp3',
    localUri: null as string | null,
    // Until this runs, localUri is null and the map has no such file, so reading the asset without
    // awaiting the download fails. It sets localUri through "this" and must be called as a method
    // of the asset.
    async downloadAsync() {
      mockFiles.set(localUri, new Uint8Array(content));
      this.localUri = localUri;
      return this;
    },
  };
}

beforeEach(() => {
  mockFiles.clear();
  fromModule.mockReset();
  // The player tests take the first created player, so one left from an earlier test would be
  // inspected by mistake.
  expoAudio.forgetPlayers();
});

describe('loadSoundFile on phones', () => {
  test.each([
    ['open', 'file:///data/cache/open.mp3'],
    ['win', 'file:///data/cache/win.mp3'],
    ['tick', 'file:///data/cache/tick.mp3'],
  ] as const)('copies sounds/%s.mp3 into the cache and returns %s', async (name, expected) => {
    // The bundled name carries a hash but the expected one does not: the cached file is named
    // after the sound, not after the asset's file.
    fromModule.mockReturnValue(bundledAsset(`file:///bundle/${name}-hash.mp3`, [1, 2, 3]));

    await expect(audio.loadSoundFile(name)).resolves.toBe(expected);
    expect(mockFiles.get(expected)).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('replaces an older copy', async () => {
    // The old copy is longer than the new one, so leftover bytes would fail the comparison too.
    mockFiles.set('file:///data/cache/open.mp3', new Uint8Array([9, 9, 9, 9]));
    fromModule.mockReturnValue(bundledAsset('file:///bundle/open.mp3', [4, 5]));

    await audio.loadSoundFile('open');
    expect(mockFiles.get('file:///data/cache/open.mp3')).toEqual(new Uint8Array([4, 5]));
  });

  test('fails when the asset cannot be had', async () => {
    fromModule.mockReturnValue({
      uri: 'x',
      localUri: null,
      downloadAsync: () => Promise.reject(new Error('no asset')),
    });
    await expect(audio.loadSoundFile('win')).rejects.toThrow('no asset');
    // A failed download must leave no empty or partial file in the cache.
    expect(mockFiles.size).toBe(0);
  });
});

describe('the sound player', () => {
  test('plays each URI it is given, the newest cutting off the one before', () => {
    const player = audio.createSoundPlayer();
    player.play('file:///data/cache/open.mp3');
    player.play('file:///data/cache/win.mp3');

    const [made] = expoAudio.createdPlayers();
    expect(made.played).toEqual(['file:///data/cache/open.mp3', 'file:///data/cache/win.mp3']);
  });

  test('the same sound again is rewound and played, not loaded anew', () => {
    const player = audio.createSoundPlayer();
    player.play('file:///data/cache/tick.mp3');
    player.play('file:///data/cache/tick.mp3');
    player.play('file:///data/cache/win.mp3');
    player.play('file:///data/cache/tick.mp3');

    const [made] = expoAudio.createdPlayers();
    // Four plays give three loads: the second tick rewinds the first, while the last tick is
    // loaded again because win had replaced it as the current source.
    expect(made.sources).toEqual([
      { uri: 'file:///data/cache/tick.mp3' },
      { uri: 'file:///data/cache/win.mp3' },
      { uri: 'file:///data/cache/tick.mp3' },
    ]);
    expect(made.rewinds).toBe(1);
    expect(made.played).toHaveLength(4);
  });

  test('once released, frees the native player and plays nothing more', () => {
    const player = audio.createSoundPlayer();
    player.release();
    player.play('file:///data/cache/win.mp3');
    // A second release must be harmless, and so must the play before it: neither may throw.
    player.release();

    const [made] = expoAudio.createdPlayers();
    expect(made.released).toBe(true);
    expect(made.played).toEqual([]);
  });
});
