import { useAtom, useSetAtom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
} from 'react-native';

import type { AppNavigation, ScreenProps } from '@/app/routes';
import { CustomText } from '@/components/CustomText';
import { Icon } from '@/components/Icon';
import { OTPInput } from '@/components/OTPInput';
import { Colors } from '@/components/theme';
import { login } from '@/api/requests';
import { accessibilityLabels } from '@/locales/accessibilityLabels';
import { catalogueFor, i18n } from '@/locales/i18n';
import {
  localeInUseAtom,
  loginDataAtom,
  savedCredentialsAtom,
  type LoginData,
  type SavedCredentials,
} from '@/state/atoms';
import { useLogOut } from '@/state/logOut';
import { writeSessionRecord } from '@/state/session';

import { readTokenExpiration } from './loginToken';

const failureResetMs = 3000;

type DoLoginInput = {
  setSavedCredentials: (value: SavedCredentials) => unknown;
  setLoginData: (value: LoginData) => void;
  setLoginSuccesfull: (value: false | undefined) => void;
  setIsKeyboardDismissed: (value: boolean) => void;
  resetAuth: () => Promise<true>;
  navigation: AppNavigation;
} & ({ code: string } | { username: string; password: string });

export async function doLogin(input: DoLoginInput): Promise<void> {
  const { setSavedCredentials, setLoginData, setLoginSuccesfull, setIsKeyboardDismissed, resetAuth, navigation } =
    input;
  const manual = 'code' in input;
  const username = (manual ? input.code : input.username).toUpperCase();
  const password = (manual ? input.code : input.password).toUpperCase();
  // Codes are kept in upper case, as sent, on both paths.
  const codeUsed = password;

  const answer = await login({ username, password });
  const token: unknown = answer.status ? answer.data?.rv : undefined;
  const expiry = typeof token === 'string' && token !== '' ? readTokenExpiration(token) : { ok: false as const };

  if (typeof token === 'string' && expiry.ok) {
    setLoginData({ token, expiration: expiry.expiration, isLoggedIn: true });
    await setSavedCredentials({ username: codeUsed, password: codeUsed });
    try {
      await writeSessionRecord({ codoper: codeUsed, token, expiration: expiry.expiration });
      navigation.push('Disclaimer');
      return;
    } catch {
      // Without a stored session nothing later can reach the server: treat it as a failed login.
    }
  }

  setLoginSuccesfull(false);
  setTimeout(() => {
    setLoginSuccesfull(undefined);
    setIsKeyboardDismissed(false);
  }, failureResetMs);
  // A failed login also forgets the saved code, so it is not tried again at the next start.
  resetAuth().catch(() => undefined);
}

export function Login({ navigation }: ScreenProps<'Login'>) {
  const locale = useAtomValue(localeInUseAtom);
  const [savedCredentials, setSavedCredentials] = useAtom(savedCredentialsAtom);
  const setLoginData = useSetAtom(loginDataAtom);
  const { resetAuth } = useLogOut();
  const [isKeyboardDismissed, setIsKeyboardDismissed] = useState<boolean | undefined>(undefined);
  const [code, setCode] = useState<string | undefined>(undefined);
  const [loginSuccesfull, setLoginSuccesfull] = useState<false | undefined>(undefined);

  const common = { setSavedCredentials, setLoginData, setLoginSuccesfull, setIsKeyboardDismissed, resetAuth, navigation };

  // Saved credentials from an earlier login log the driver in without typing.
  useEffect(() => {
    const { username, password } = savedCredentials;
    if (username && password && username === password) {
      void doLogin({ ...common, username, password });
    }
    // Once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A reported code starts the manual login.
  useEffect(() => {
    const { username, password } = savedCredentials;
    if (isKeyboardDismissed === true && code && username === password) {
      void doLogin({ ...common, code });
    }
    // Only a change of the flag starts a login.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isKeyboardDismissed]);

  const handleFillCode = ({ codeFromComponent }: { codeFromComponent: string }) => {
    Keyboard.dismiss();
    setIsKeyboardDismissed(true);
    setCode(codeFromComponent);
  };

  catalogueFor(locale);
  const busy = isKeyboardDismissed === true;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {!busy && (
          <View style={styles.texts}>
            <CustomText label={i18n.t('screens.login.loginMainLabel')} size="gigantic" isBold centerAnyway />
            <CustomText
              label={i18n.t('screens.login.welcomeMessage')}
              size="medium"
              color={Colors.lightGrey}
              centerAnyway
            />
          </View>
        )}
        <View style={styles.middle}>
          {!busy ? (
            <OTPInput code="XXXXXX" onFill={handleFillCode} setIsKeyboardDismissed={setIsKeyboardDismissed} />
          ) : loginSuccesfull === false ? (
            <CustomText
              label={i18n.t('screens.login.failedLoginLabel')}
              color={Colors.darkRed}
              size="large"
              centerAnyway
            />
          ) : (
            <ActivityIndicator size="large" color={Colors.lightGrey} />
          )}
        </View>
        {!busy && (
          <TouchableOpacity
            style={styles.languageButton}
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabels(locale).language}
            onPress={() => navigation.push('LanguageSelector', { hideUpperButtons: true })}
          >
            <Icon name="language-outline" size={35} color={Colors.lighterBlack} />
          </TouchableOpacity>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  texts: { alignSelf: 'stretch', marginBottom: 30 },
  middle: { minHeight: 60, justifyContent: 'center', alignSelf: 'stretch', alignItems: 'center' },
  languageButton: { marginTop: 30, padding: 10 },
});
