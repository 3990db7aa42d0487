import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import type { AppNavigation, RouteName, ScreenProps } from '@/app/routes';
import { useRefuseRemoval } from '@/app/screenLifetime';
import type { GatewayResult } from '@/api/ask';
import { getTarga, saveTarga } from '@/api/requests';
import { Button } from '@/components/Button';
import { CustomText } from '@/components/CustomText';
import { useBottomInset } from '@/components/bottomInset';
import { Footer } from '@/components/Footer';
import { Icon } from '@/components/Icon';
import { Colors } from '@/components/theme';
import { useCatalogue } from '@/locales/useCatalogue';
import { showAlert } from '@/platform/alert';
import { isUsingGPSAtom } from '@/state/atoms';
import { useLogOut } from '@/state/logOut';
import { heldSession, readSessionRecord, type HeldSession } from '@/state/session';

// The location access screen reads the plate through this unit as well.
export { getTarga };

const savedMarkMs = 3000;
const ignore = () => undefined;

export type SavingState = 'idle' | 'saving' | 'done';

type Catalogue = ReturnType<typeof useCatalogue>;

export type Field = {
  key: string;
  label: string;
  serverKey: string;
  materialCommunityIcon: string;
  maxLength: number;
  // Nothing until the server's plate has been read, then text.
  valueGetter: string | undefined;
  setterFunction: (value: string | undefined) => void;
};

type SaveContext = {
  fields: readonly Field[];
  setIsSaving: (state: SavingState) => void;
  i18n: Catalogue;
  codoper: string | undefined;
  token: string | undefined;
  currentEditing: string | undefined;
  askValidationForKeys: readonly string[] | undefined;
  navigation: AppNavigation;
  pushTo: RouteName | undefined;
};

export function restoreInitialText({
  setterFunction,
  currentEditing,
}: {
  setterFunction: Field['setterFunction'];
  currentEditing: unknown;
}) {
  setterFunction(typeof currentEditing === 'string' ? currentEditing : '');
}

export async function saveField({
  key,
  input,
  fields,
  setIsSaving,
  i18n: catalogue,
  codoper,
  token,
  setterFunction,
  currentEditing,
  askValidationForKeys,
  navigation,
  pushTo,
}: SaveContext & { key: string; input: string | undefined; setterFunction: Field['setterFunction'] }) {
  setIsSaving('saving');
  // A blank plate counts as empty: saved, it would only send the driver back here from the location access screen.
  if (typeof input !== 'string' || input.trim() === '' || !fields.some((field) => field.key === key)) {
    showAlert(catalogue.t('screens.myAccount.savingErrorEmptyFieldAlertLabel'));
    restoreInitialText({ setterFunction, currentEditing });
    setIsSaving('idle');
    return;
  }
  if (!codoper || !token) {
    showAlert(catalogue.t('screens.myAccount.savingErrorAlertLabel'));
    restoreInitialText({ setterFunction, currentEditing });
    setIsSaving('idle');
    return;
  }
  let result: GatewayResult | undefined;
  try {
    result = await saveTarga({ codoper, token, targa: input.toUpperCase() });
  } catch {
    // An unreadable session store is a failed save like any other.
    result = undefined;
  }
  // The screen's setter clears the mark again after a while.
  setIsSaving('done');
  if (!result?.status) {
    showAlert(catalogue.t('screens.myAccount.savingErrorAlertLabel'));
    return;
  }
  if (Array.isArray(askValidationForKeys) && askValidationForKeys.includes(key) && pushTo) {
    navigation.push(pushTo);
  }
}

type InputBoxProps = SaveContext & {
  field: Field;
  setCurrentEditing: (text: string | undefined) => void;
};

export function InputBox({ field, setCurrentEditing, ...context }: InputBoxProps) {
  const value = field.valueGetter;
  const loaded = typeof value === 'string';

  return (
    <View style={styles.field}>
      {loaded ? (
        <Icon name={field.materialCommunityIcon} size={24} color={Colors.lighterBlack} />
      ) : (
        <ActivityIndicator size="small" color={Colors.lighterBlack} />
      )}
      <TextInput
        testID={`field-${field.key}`}
        accessibilityLabel={field.label}
        style={styles.input}
        editable={loaded}
        value={value ?? ''}
        placeholder={loaded ? value : ` ${field.label.toUpperCase()}`}
        maxLength={field.maxLength}
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        onChangeText={field.setterFunction}
        onFocus={() => setCurrentEditing(loaded ? value : undefined)}
        // A confirm blurs the input too, so this is the one end of editing. The browser can focus
        // a read-only input, which must not count as editing.
        onBlur={() => {
          if (!loaded) return;
          void saveField({ ...context, key: field.key, input: value, setterFunction: field.setterFunction });
        }}
      />
    </View>
  );
}

export function MyAccount({ navigation, route }: ScreenProps<'MyAccount'>) {
  const catalogue = useCatalogue();
  const isUsingGPS = useAtomValue(isUsingGPSAtom);
  const { resetAuth } = useLogOut();
  const { customMessage, askValidationForKeys, pushTo, hasFooter } = route.params ?? {};
  const bottomInset = useBottomInset();
  const [isKeyboardShown, setIsKeyboardShown] = useState(false);
  const [session, setSession] = useState<HeldSession | null>(null);
  const [licensePlate, setLicensePlate] = useState<string | undefined>(undefined);
  const [currentEditing, setCurrentEditing] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState<SavingState>('idle');
  const [isLogoutDisabled, setIsLogoutDisabled] = useState(false);
  const savedMark = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);


  // Each attempt that reached the gateway shows the check mark for a while; a newer attempt restarts it.
  const setIsSaving = useCallback((state: SavingState) => {
    clearTimeout(savedMark.current);
    setSaving(state);
    if (state === 'done') savedMark.current = setTimeout(() => setSaving('idle'), savedMarkMs);
  }, []);

  useEffect(() => () => clearTimeout(savedMark.current), []);

  useRefuseRemoval(navigation);

  // The footer would sit on top of the keyboard.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setIsKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setIsKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Without a code and a token there is nothing to show or save.
  useEffect(() => {
    readSessionRecord()
      .then((record) => setSession(heldSession(record)))
      .catch(ignore);
  }, []);

  // The field stays disabled until the server has told its plate.
  useEffect(() => {
    if (!session) return;
    let current = true;
    getTarga(session)
      .then((answer) => {
        if (current && typeof answer === 'string') setLicensePlate(answer);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [session]);

  const logout = async () => {
    setIsLogoutDisabled(true);
    await resetAuth();
    navigation.push('Login');
  };

  const fields: Field[] = [
    {
      key: 'licensePlate',
      label: catalogue.t('screens.myAccount.licensePlate'),
      serverKey: 'targa',
      materialCommunityIcon: 'car',
      maxLength: 8,
      valueGetter: licensePlate,
      setterFunction: setLicensePlate,
    },
  ];

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: styles.content.paddingBottom + bottomInset }]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled">
        {customMessage ? <CustomText label={customMessage} color={Colors.lightRed} isBold /> : null}
        <CustomText label={catalogue.t('screens.myAccount.myAccountLabel')} size="large" isBold />
        {session
          ? fields.map((field) => (
              <InputBox
                key={field.key}
                field={field}
                fields={fields}
                setIsSaving={setIsSaving}
                i18n={catalogue}
                codoper={session.codoper}
                token={session.token}
                setCurrentEditing={setCurrentEditing}
                currentEditing={currentEditing}
                askValidationForKeys={askValidationForKeys}
                navigation={navigation}
                pushTo={pushTo}
              />
            ))
          : null}
        <View style={styles.savingState}>
          {saving === 'saving' ? <ActivityIndicator size="large" color={Colors.lighterBlack} /> : null}
          {saving === 'done' ? <Icon name="check-bold" size={40} color={Colors.lightGreen} /> : null}
        </View>
        <View testID="logout-button">
          <Button
            label={catalogue.t('screens.myAccount.logout')}
            materialCommunityIcon="logout"
            backgroundColor={Colors.black}
            textColor="white"
            widthInPercentage="100%"
            disabled={isLogoutDisabled}
            onPress={() => {
              // A failed logout leaves the button disabled; the footer still leads on.
              logout().catch(ignore);
            }}
          />
        </View>
      </ScrollView>
      {hasFooter && !isKeyboardShown ? (
        <Footer
          sourceScreen="MyAccount"
          navigation={navigation}
          type="goBack"
          customDirection={isUsingGPS ? 'WaitingForParking' : 'DefineHasAccessToLocation'}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  // Room below the logout button for the footer bar laid over the bottom.
  content: { padding: 20, paddingBottom: 120, gap: 20 },
  savingState: { alignItems: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 10,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 5,
  },
  input: { flex: 1, paddingVertical: 12, fontSize: 18, color: 'black' },
});
