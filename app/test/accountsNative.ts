// Controllable stand-ins for the native sign-in, picker and ad libraries. test/mocks/accounts.ts routes the libraries
// here; tests import these objects to script answers and to look at what was asked.
import type { SignInResponse } from '@react-native-google-signin/google-signin';
import type {
  AppleAuthenticationCredential,
  AppleAuthenticationSignInOptions,
} from 'expo-apple-authentication';
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

export const googleSigninFake = {
  configure: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  signIn: jest.fn(async (): Promise<SignInResponse> => ({ type: 'cancelled', data: null })),
};

/** A Google answer with the given display name and ID token. */
export function googleSuccess(
  name: string | null,
  idToken: string | null = 'google-id-token',
): SignInResponse {
  return {
    type: 'success',
    data: {
      idToken,
      serverAuthCode: null,
      scopes: [],
      user: {
        id: 'g-1',
        name,
        email: 'player@example.com',
        photo: null,
        familyName: null,
        givenName: null,
      },
    },
  };
}

/** An error as the native libraries raise them, with a `code`. */
export function codedError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

export const appleAuthFake = {
  isAvailableAsync: jest.fn(async () => true),
  signInAsync: jest.fn(
    async (options?: AppleAuthenticationSignInOptions): Promise<AppleAuthenticationCredential> =>
      appleCredential('apple-user-1', 'apple-identity-token', options?.nonce ?? null),
  ),
};

export function appleCredential(
  user: string,
  identityToken: string | null,
  _nonce: string | null = null,
): AppleAuthenticationCredential {
  return {
    user,
    state: null,
    fullName: null,
    email: null,
    realUserStatus: 1,
    identityToken,
    authorizationCode: 'apple-code',
  };
}

export const imagePickerFake = {
  launchImageLibraryAsync: jest.fn(
    async (_options?: ImagePickerOptions): Promise<ImagePickerResult> => ({
      canceled: true,
      assets: null,
    }),
  ),
};

/** A picker result with one chosen picture at `uri`. */
export function pickedImage(uri: string): ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 64, height: 64 }] };
}

// The event names of the ad library, as it spells them.
export const AdEventTypeFake = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  IMPRESSION: 'impression',
  PAID: 'paid',
} as const;

export const RewardedAdEventTypeFake = {
  LOADED: 'rewarded_loaded',
  EARNED_REWARD: 'rewarded_earned_reward',
} as const;

type Listener = (payload?: unknown) => void;

/** One rewarded ad as the library would hand it out; `emit` plays the network's events. */
export class FakeRewardedAd {
  static created: FakeRewardedAd[] = [];

  static createForAdRequest = jest.fn((adUnitId: string, requestOptions?: unknown) => {
    const ad = new FakeRewardedAd(adUnitId, requestOptions);
    FakeRewardedAd.created.push(ad);
    return ad;
  });

  private readonly listeners = new Map<string, Set<Listener>>();
  loaded = false;
  destroyed = false;
  loadCalls = 0;
  showCalls = 0;

  constructor(
    readonly adUnitId: string,
    /** The request options it was made with (the server-side verification options among them). */
    readonly requestOptions?: unknown,
  ) {}

  addAdEventListener(type: string, listener: Listener): () => void {
    if (this.destroyed) throw new Error('ad has been destroyed');
    const set = this.listeners.get(type) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(type, set);
    return () => {
      set.delete(listener);
    };
  }

  load(): void {
    this.loadCalls += 1;
  }

  show(): Promise<void> {
    if (!this.loaded) throw new Error('ad has not loaded');
    this.showCalls += 1;
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this.loaded = false;
  }

  /** Listeners still attached, over all event types. */
  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  emit(type: string, payload?: unknown): void {
    if (this.destroyed) return;
    if (type === RewardedAdEventTypeFake.LOADED) this.loaded = true;
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
}

/** Back to the default answers: Google and the picker cancelled, Apple available and authorising, no ads made. */
export function resetAccountsNative(): void {
  googleSigninFake.configure.mockReset();
  googleSigninFake.hasPlayServices.mockReset().mockResolvedValue(true);
  googleSigninFake.signIn.mockReset().mockResolvedValue({ type: 'cancelled', data: null });
  appleAuthFake.isAvailableAsync.mockReset().mockResolvedValue(true);
  appleAuthFake.signInAsync
    .mockReset()
    .mockImplementation(async () => appleCredential('apple-user-1', 'apple-identity-token'));
  imagePickerFake.launchImageLibraryAsync
    .mockReset()
    .mockResolvedValue({ canceled: true, assets: null });
  FakeRewardedAd.created = [];
  FakeRewardedAd.createForAdRequest.mockClear();
}
