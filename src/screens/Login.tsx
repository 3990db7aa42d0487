import { useIsFocused } from '@react-navigation/native';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';

import type { AppNavigation, ScreenProps } from '@/app/routes';
import { CustomText } from '@/components/CustomText';
import { Icon } from '@/components/Icon';
import { OTPInput } from '@/components/OTPInput';
import { Colors } from '@/components/theme';
import { createBackoff } from '@/api/backoff';
import { isRefusal } from '@/api/outcome';
import { login } from '@/api/requests';
import { accessibilityLabels } from '@/locales/accessibilityLabels';
import { screenReaderTexts } from '@/locales/screenReaderTexts';
import { connectionTexts } from '@/locales/connectionTexts';
import { i18n } from '@/locales/i18n';
import { useCatalogue } from '@/locales/useCatalogue';
import { tooManyAttemptsText } from '@/locales/loginLimits';
import { loginDataAtom, savedCredentialsAtom, sessionEndedAtom, type LoginData } from '@/state/atoms';
import { useLogOut } from '@/state/logOut';
import { logIn } from '@/state/sessionOwner';

const failureResetMs = 3000;
const contentPadding = 20;

type DoLoginInput = {
  setLoginData: (value: LoginData) => void;
  setLoginSuccesfull: (value: false | undefined) => void;
  setIsKeyboardDismissed: (value: boolean) => void;
  // What kept the last login from the plant's answer: the notice beside the input or in place of "Login failed".
  setTrouble: (value: LoginTrouble | null) => void;
  // Set when the server refuses tries for a while: how long to wait, in seconds.
  setRetryAfterSeconds?: (value: number | undefined) => void;
  resetAuth: () => Promise<true>;
  navigation: AppNavigation;
} & ({ code: string } | { username: string; password: string });

export type LoginTrouble = 'offline' | 'busy';
// `again`: the answer said nothing about the code, which stays saved; `retryAfterSeconds` is the plant's own wait.
export type LoginOutcome = { kind: 'success' } | { kind: 'refused' } | { kind: 'again'; retryAfterSeconds?: number };

export async function doLogin(input: DoLoginInput): Promise<LoginOutcome> {
  const { setLoginData, setLoginSuccesfull, setIsKeyboardDismissed, resetAuth, navigation } = input;
  const manual = 'code' in input;
  const username = (manual ? input.code : input.username).toUpperCase();
  const password = (manual ? input.code : input.password).toUpperCase();
  // Codes are kept in upper case, as sent, on both paths.
  const codeUsed = password;
  const showFailure = () => {
    setLoginSuccesfull(false);
    setTimeout(() => {
      input.setRetryAfterSeconds?.(undefined);
      setLoginSuccesfull(undefined);
      setIsKeyboardDismissed(false);
    }, failureResetMs);
  };

  const answer = await login({ username, password });
  const problem = answer.status ? answer.problem : 'refused';
  if (problem !== undefined && !isRefusal(problem)) {
    // Busy, out of reach or not the plant's answer: nothing said about the code, so it stays saved, and the
    // driver learns why nothing happens.
    const retryAfterSeconds = answer.status ? answer.retryAfterSeconds : undefined;
    if (problem === 'throttled' && manual) {
      // Too many tries from here: the driver learns how long to wait.
      input.setTrouble(null);
      input.setRetryAfterSeconds?.(retryAfterSeconds ?? 60);
      showFailure();
    } else {
      input.setTrouble(problem === 'serverError' || problem === 'throttled' ? 'busy' : 'offline');
      if (manual) showFailure();
    }
    return retryAfterSeconds === undefined ? { kind: 'again' } : { kind: 'again', retryAfterSeconds };
  }
  input.setTrouble(null);

  const session = answer.status ? answer.session : undefined;
  if (session) {
    setLoginData({ token: session.token, expiration: session.expiration, isLoggedIn: true });
    try {
      await logIn({ codoper: codeUsed, ...session });
      navigation.push('Disclaimer');
      return { kind: 'success' };
    } catch {
      // Without a stored session nothing later can reach the server: treat it as a failed login.
    }
  }

  showFailure();
  // A refused login also forgets the saved code, so it is not tried again at the next start.
  resetAuth().catch(() => undefined);
  return { kind: 'refused' };
}

export function Login({ navigation }: ScreenProps<'Login'>) {
  const { locale } = useCatalogue();
  const savedCredentials = useAtomValue(savedCredentialsAtom);
  const setLoginData = useSetAtom(loginDataAtom);
  const { resetAuth } = useLogOut();
  const [isKeyboardDismissed, setIsKeyboardDismissed] = useState<boolean | undefined>(undefined);
  const [code, setCode] = useState<string | undefined>(undefined);
  const [loginSuccesfull, setLoginSuccesfull] = useState<false | undefined>(undefined);
  const [trouble, setTrouble] = useState<LoginTrouble | null>(null);
  const [retryAfterSeconds, setRetryAfterSeconds] = useState<number | undefined>(undefined);
  const [sessionEnded, setSessionEnded] = useAtom(sessionEndedAtom);
  // The wait before the next automatic try; the misses so far are counted by the shared table of waits.
  const [retry, setRetry] = useState<{ inMs: number } | null>(null);
  const [backoff] = useState(createBackoff);
  const isFocused = useIsFocused();
  // The code cells' room: the window less the screen's padding, read without measuring the row.
  const { width } = useWindowDimensions();

  const common = {
    setLoginData,
    setLoginSuccesfull,
    setIsKeyboardDismissed,
    setTrouble,
    setRetryAfterSeconds,
    resetAuth,
    navigation,
  };

  // Reads the credentials and the login under way as they are when it runs.
  const automaticLogin = useEffectEvent(async (): Promise<LoginOutcome | undefined> => {
    const { username, password } = savedCredentials;
    // A manual login under way, or the saved code gone: nothing to try.
    if (!username || !password || username !== password || isKeyboardDismissed === true) return undefined;
    return doLogin({ ...common, username, password });
  });

  const afterAutomaticLogin = useCallback(
    (outcome: LoginOutcome | undefined) => {
      if (outcome === undefined) return;
      if (outcome.kind === 'success') setSessionEnded(false);
      if (outcome.kind !== 'again') backoff.reset();
      setRetry(outcome.kind === 'again' ? { inMs: backoff.miss(outcome.retryAfterSeconds) } : null);
    },
    [setSessionEnded, backoff],
  );

  // Saved credentials from an earlier login log the driver in without typing.
  useEffect(() => {
    void automaticLogin().then(afterAutomaticLogin);
  }, [afterAutomaticLogin]);

  // An outage or a busy plant at start must not cost the saved code: it is tried again while this screen shows.
  useEffect(() => {
    if (!retry || !isFocused) return;
    const timer = setTimeout(() => void automaticLogin().then(afterAutomaticLogin), retry.inMs);
    return () => clearTimeout(timer);
  }, [retry, isFocused, afterAutomaticLogin]);

  // The code as reported, with the saved credentials as they are when the login starts.
  const manualLogin = useEffectEvent(async (): Promise<LoginOutcome | undefined> => {
    const { username, password } = savedCredentials;
    if (!code || username !== password) return undefined;
    return doLogin({ ...common, code });
  });

  // A reported code starts the manual login; only a change of the flag starts one.
  useEffect(() => {
    if (isKeyboardDismissed !== true) return;
    void manualLogin().then((outcome) => {
      if (outcome?.kind === 'success') setSessionEnded(false);
    });
  }, [isKeyboardDismissed, setSessionEnded]);

  const handleFillCode = ({ codeFromComponent }: { codeFromComponent: string }) => {
    Keyboard.dismiss();
    setIsKeyboardDismissed(true);
    setCode(codeFromComponent);
  };

  const busy = isKeyboardDismissed === true;
  const texts = connectionTexts(locale);
  // Beside the input (automatic path) or in place of "Login failed" (manual path).
  const troubleText = trouble === 'busy' ? texts.serverBusy : trouble === 'offline' ? texts.serverUnreachable : undefined;
  const notice = troubleText ?? (sessionEnded ? texts.sessionEnded : undefined);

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
        {!busy && notice && (
          <CustomText label={notice} color={Colors.darkRed} size="medium" centerAnyway customStyle={styles.notice} />
        )}
        {/* A failed login is read out when it shows. */}
        <View style={styles.middle} accessibilityLiveRegion="assertive">
          {!busy ? (
            <OTPInput
              code="XXXXXX"
              onFill={handleFillCode}
              setIsKeyboardDismissed={setIsKeyboardDismissed}
              locale={locale}
              room={width - 2 * contentPadding}
            />
          ) : loginSuccesfull === false ? (
            <CustomText
              label={
                retryAfterSeconds !== undefined
                  ? tooManyAttemptsText(locale, retryAfterSeconds)
                  : (troubleText ?? i18n.t('screens.login.failedLoginLabel'))
              }
              color={Colors.darkRed}
              size="large"
              centerAnyway
            />
          ) : (
            <ActivityIndicator
              size="large"
              color={Colors.lightGrey}
              accessibilityLabel={screenReaderTexts(locale).loading}
            />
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
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: contentPadding },
  texts: { alignSelf: 'stretch', marginBottom: 30 },
  middle: { minHeight: 60, justifyContent: 'center', alignSelf: 'stretch', alignItems: 'center' },
  languageButton: { marginTop: 30, padding: 10 },
  notice: { marginBottom: 16 },
});
