/*
 * Draws the driver's account screen: the licence plate field, the state of its saving, a logout
 * button and a footer that leads on to the tracking screens. The held session decides whether the
 * plate field appears at all, and usePlateField owns its value, editing and saving, while the
 * input only forwards events to it. After a successful save the hook calls back into the screen,
 * which may push the route named in the params. Logout ends the session first and only then pushes
 * Login.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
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

import type { ScreenProps } from '@/app/routes';
import { getTarga } from '@/api/requests';
import { Button } from '@/components/Button';
import { CustomText } from '@/components/CustomText';
import { useBottomInset } from '@/components/bottomInset';
import { Footer } from '@/components/Footer';
import { Icon } from '@/components/Icon';
import { Colors } from '@/components/theme';
import { screenReaderTexts } from '@/locales/screenReaderTexts';
import { useCatalogue } from '@/locales/useCatalogue';
import { plateFieldRow, usePlateField, type PlateField } from '@/screens/myAccount/usePlateField';
import { isUsingGPSAtom } from '@/state/atoms';
import { useLogOut } from '@/state/logOut';
import { useHeldSession } from '@/state/useHeldSession';

// The location access screen reads the plate through this unit as well.
export { getTarga };

/**
 * Handler for a rejected logout, so the failure does not surface as an unhandled promise
 * rejection.
 */
const ignore = () => undefined;

/**
 * The label serves twice: as the accessibility label, and in capitals after a space as the
 * placeholder until the plate is there, so "Targa" shows as " TARGA".
 */
type InputBoxProps = {
  label: string;
  field: PlateField;
};

// One text input of the field table, drawn from the field's own state.
export function InputBox({ label, field }: InputBoxProps) {
  const { value } = field;
  // An empty string counts as loaded, so a driver with no plate yet can type one. Any other type
  // keeps the spinner and a locked input, which also prevents a save before the plate has been
  // read.
  const loaded = typeof value === 'string';

  return (
    <View style={styles.field}>
      {loaded ? (
        <Icon name={plateFieldRow.materialCommunityIcon} size={24} color={Colors.lighterBlack} />
      ) : (
        <ActivityIndicator size="small" color={Colors.lighterBlack} />
      )}
      <TextInput
        testID={`field-${plateFieldRow.key}`}
        accessibilityLabel={label}
        style={styles.input}
        editable={loaded}
        value={value ?? ''}
        placeholder={loaded ? value : ` ${label.toUpperCase()}`}
        maxLength={plateFieldRow.maxLength}
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        onChangeText={field.onChangeText}
        onFocus={field.onFocus}
        // A confirm blurs the input too, so this is the one end of editing.
        onBlur={field.onEndEditing}
      />
    </View>
  );
}

export function MyAccount({ navigation, route }: ScreenProps<'MyAccount'>) {
  const catalogue = useCatalogue();
  const isUsingGPS = useAtomValue(isUsingGPSAtom);
  const { resetAuth } = useLogOut();
  // The screen can be opened without params; the empty object then leaves each of these undefined,
  // and a save leads nowhere.
  const { customMessage, askValidationForKeys, pushTo, hasFooter } = route.params ?? {};
  // Added to the fixed bottom padding of the scroll content: with an inset of 34 the content ends
  // 120 + 34 = 154 above the bottom edge.
  const bottomInset = useBottomInset();
  const [isKeyboardShown, setIsKeyboardShown] = useState(false);
  // Goes from false to true on the first press and is never set back, so a screen left in the
  // stack below Login keeps its button disabled.
  const [isLogoutDisabled, setIsLogoutDisabled] = useState(false);

  // The footer would sit on top of the keyboard.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setIsKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setIsKeyboardShown(false));
    // Both subscriptions end with the screen; otherwise they would go on setting state after it is
    // gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Without a code and a token there is nothing to show or save.
  const session = useHeldSession();
  // Opened for a missing plate, a save leads back to where the plate was asked for.
  const plate = usePlateField(session, () => {
    // Both params are needed: a list holding the plate's key and a route to go to. With
    // ['licensePlate'] and 'DefineHasAccessToLocation' a save pushes that route; with either one
    // missing the driver stays here.
    if (Array.isArray(askValidationForKeys) && askValidationForKeys.includes(plateFieldRow.key) && pushTo) {
      navigation.push(pushTo);
    }
  });

  const logout = async () => {
    // Set before the wait, so a second press cannot start another logout while the first is
    // running.
    setIsLogoutDisabled(true);
    // Login must come after this. That screen signs in by itself from saved credentials, so it
    // should open only once they have been reset. If this rejects, the push is skipped and the
    // driver stays here.
    await resetAuth();
    navigation.push('Login');
  };

  // The footer sits outside the scroll view, so it keeps its place while the content scrolls and
  // goes away while the keyboard is up. The field is left out entirely without a session, but
  // logout stays available.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: styles.content.paddingBottom + bottomInset }]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled">
        {customMessage ? <CustomText label={customMessage} color={Colors.lightRed} isBold /> : null}
        <CustomText label={catalogue.t('screens.myAccount.myAccountLabel')} size="large" isBold />
        {session ? <InputBox label={catalogue.t('screens.myAccount.licensePlate')} field={plate} /> : null}
        <View style={styles.savingState}>
          {plate.saving === 'saving' ? (
            <ActivityIndicator
              size="large"
              color={Colors.lighterBlack}
              accessibilityLabel={screenReaderTexts(catalogue.locale).loading}
            />
          ) : null}
          {plate.saving === 'done' ? <Icon name="check-bold" size={40} color={Colors.lightGreen} /> : null}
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

/**
 * The bottom padding of content is also read as a number in the component, where the inset is
 * added to it, so it must stay numeric: a percentage string would be joined to the inset instead
 * of summed.
 */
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
