import { Endpoint } from '@velmar/contract';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { images, type AssetSource } from '@/assets';
import { STextField } from '@/components/auth/STextField';
import { Picture } from '@/components/Picture';
import { appNavigator } from '@/navigation';
import { appleSignIn } from '@/platform/apple-sign-in';
import { googleSignIn } from '@/platform/google-sign-in';
import { useConnectionRetry, useScreenLoad } from '@/store/connection';
import type { SignInParams } from '@/store/gateway/sign-in';
import { loadUserInfo } from '@/store/gateway/user-actions';
import type { Store } from '@/store/store';
import { useAppStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';

import { StartScreen } from './StartScreen';
import { AuthButton, AuthColumn, AuthError, AuthLink, AuthTitle, Gap } from './AuthParts';
import { useSignInForm } from './useSignInForm';

// While the stored token is checked without an answer from the server, the check is tried again this often.
export const START_RETRY_MS = 3_000;

/**
 * The check of the stored token as the login page runs it: until it has ended without a player to sign in, the
 * page shows its start screen instead of the form (a returning player never sees the form flash). Without an
 * answer it keeps the start screen and tries again until the server answers.
 */
function useStartCheck(): { checking: boolean; load: (store: Store) => void } {
  const [checking, setChecking] = useState(true);
  const [check] = useState(() => new StartCheck(() => setChecking(false)));
  useEffect(() => {
    check.start();
    return () => check.stop();
  }, [check]);
  return { checking, load: check.run };
}

// The runs of the check for one login page, with the timer of the next try.
class StartCheck {
  private alive = true;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly showForm: () => void) {}

  readonly run = (store: Store): void => {
    this.clear();
    store.dispatch(
      loadUserInfo(store, (outcome) => {
        if (!this.alive) return;
        if (outcome === 'no-token' || outcome === 'refused') this.showForm();
        else if (outcome === 'no-answer') {
          this.retry = setTimeout(() => this.run(store), START_RETRY_MS);
        }
      }),
    );
  };

  start(): void {
    this.alive = true;
  }

  stop(): void {
    this.alive = false;
    this.clear();
  }

  private clear(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}

interface Providers {
  google: boolean;
  apple: boolean;
}

/** Which provider sign-ins can work here; none until that is known, so that no button is there that cannot work. */
function useProviders(): Providers {
  const [providers, setProviders] = useState<Providers>({ google: false, apple: false });
  useEffect(() => {
    let alive = true;
    void Promise.all([googleSignIn.isAvailable(), appleSignIn.isAvailable()]).then(
      ([google, apple]) => {
        if (alive) setProviders({ google, apple });
      },
    );
    return () => {
      alive = false;
    };
  }, []);
  return providers;
}

/**
 * The first page: sign-in with a login and password, with Google or with Apple. Its set-up tries the stored token,
 * which signs a returning player in without the form.
 */
export function LoginScreen() {
  const { checking, load } = useStartCheck();
  const state = useAppStore();
  useScreenLoad(load);
  useConnectionRetry(load);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const { error, busy, send } = useSignInForm();
  const providers = useProviders();

  // Sent exactly as typed: nothing trimmed, empty fields as empty texts.
  const logIn = () =>
    send(
      Endpoint.authLogin,
      (): SignInParams =>
        new Map([
          ['login', login],
          ['password', password],
        ]),
      true,
    );

  const signInWithGoogle = () =>
    send(Endpoint.authAio, async (): Promise<SignInParams | null> => {
      const account = await googleSignIn.signIn();
      if (account === null) return null;
      return new Map([
        // Null when the account has no display name; the server then chooses one.
        ['login', account.displayName],
        ['provider', 'google'],
        ['id_token', account.idToken],
      ]);
    });

  const signInWithApple = () =>
    send(Endpoint.authAio, async (): Promise<SignInParams | null> => {
      const result = await appleSignIn.signIn();
      if (result.status !== 'authorized') return null;
      // The e-mail and the name that Apple may hand over are not sent.
      return new Map([
        ['login', result.user],
        ['provider', 'apple'],
        ['id_token', result.identityToken],
        ['nonce', result.nonce],
      ]);
    });

  // A signed-in player is on the way to the profile page; the form would only flash.
  if (state.user !== null) return null;
  if (checking) return <StartScreen />;

  return (
    <AuthColumn testID="login">
      <AuthTitle text="Авторизация" />
      <AuthError error={error} />
      <Gap height={50} />
      <STextField
        testID="login-field"
        value={login}
        onChangeText={setLogin}
        hint="Введите логин"
        obscure={false}
        onSubmit={logIn}
      />
      <STextField
        testID="password-field"
        value={password}
        onChangeText={setPassword}
        hint="Введите пароль"
        obscure
        onSubmit={logIn}
      />
      <Gap height={15} />
      <AuthButton testID="login-button" label="Войти" onPress={logIn} busy={busy} />
      {(providers.google || providers.apple) && (
        <>
          <Gap height={15} />
          <View style={styles.providers}>
            {providers.google && (
              <ProviderButton
                testID="google-button"
                label="Войти через Google"
                picture={images.google}
                onPress={signInWithGoogle}
              />
            )}
            {providers.google && providers.apple && <View style={styles.providerGap} />}
            {providers.apple && (
              <ProviderButton
                testID="apple-button"
                label="Войти через Apple"
                picture={images.apple}
                onPress={signInWithApple}
              />
            )}
          </View>
        </>
      )}
      <Gap height={10} />
      <AuthLink
        sentence="Если у вас нет аккаунт, Вы можете"
        link="зарегистрироваться"
        testID="register-link"
        onPress={() => appNavigator.resetTo('/register')}
      />
      <Gap height={30} />
    </AuthColumn>
  );
}

/** A provider's mark on a white square; the mark alone says nothing to assistive technology, so the button is named. */
function ProviderButton({
  testID,
  label,
  picture,
  onPress,
}: {
  testID: string;
  label: string;
  picture: AssetSource;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.provider}
    >
      <Picture source={picture} style={styles.providerPicture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  providers: { flexDirection: 'row', justifyContent: 'center' },
  providerGap: { width: 15 },
  provider: { width: 48, height: 48, padding: 10, backgroundColor: colors.white },
  providerPicture: { flex: 1 },
});
