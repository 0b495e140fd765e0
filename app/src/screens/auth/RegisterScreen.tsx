import { Endpoint } from '@velmar/contract';
import { useState } from 'react';

import { STextField } from '@/components/auth/STextField';
import { appNavigator } from '@/navigation';
import type { SignInParams } from '@/store/gateway/sign-in';
import { useAppStore } from '@/store/useAppStore';

import { AuthButton, AuthColumn, AuthError, AuthLink, AuthTitle, Gap } from './AuthParts';
import { useSignInForm } from './useSignInForm';

/**
 * Creates an account and signs it in. The form checks nothing itself: both passwords go to the server, whose rules
 * (and whose words) decide.
 */
export function RegisterScreen() {
  // Rebuilt at every store change, but unlike the login page it neither tries the stored token nor hides its form.
  useAppStore();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { error, busy, send } = useSignInForm();

  const logIn = () =>
    send(
      Endpoint.authRegister,
      (): SignInParams =>
        new Map([
          ['login', login],
          ['password', password],
          ['confirm', confirm],
        ]),
      true,
    );

  return (
    <AuthColumn testID="register">
      <AuthTitle text="Регистрация" />
      <AuthError error={error} />
      <Gap height={50} />
      <STextField
        testID="register-login-field"
        value={login}
        onChangeText={setLogin}
        hint="Введите логин"
        obscure={false}
        onSubmit={logIn}
      />
      <STextField
        testID="register-password-field"
        password="new"
        value={password}
        onChangeText={setPassword}
        hint="Введите пароль"
        obscure
        onSubmit={logIn}
      />
      <STextField
        testID="register-confirm-field"
        password="new"
        value={confirm}
        onChangeText={setConfirm}
        hint="Повторите пароль"
        obscure
        onSubmit={logIn}
      />
      <Gap height={15} />
      <AuthButton testID="register-button" label="Зарегистрироваться" onPress={logIn} busy={busy} />
      <Gap height={30} />
      <AuthLink
        sentence="Если у вас уже есть аккаунт, то Вы можете"
        link="авторизоваться"
        testID="login-link"
        onPress={() => appNavigator.resetTo('/login')}
      />
      <Gap height={30} />
    </AuthColumn>
  );
}
