/*
 * Draws the app's two header bars and builds the navigator options that install them.
 * optionsDrawing takes a header component and returns an options builder, whose header function
 * closes over the navigation and route it was given and draws the component inside HeaderBar. The
 * main header works out from the route's key which of its buttons to disable or hide, and its
 * presses push new entries on the stack. Without a route it has nothing to compare, so both
 * buttons stay enabled.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';
import { Image, Platform, StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/components/theme';
import { wrapAnywhere } from '@/components/webText';
import { Icon } from '@/components/Icon';
import { accessibilityLabels } from '@/locales/accessibilityLabels';
import { i18n } from '@/locales/i18n';
import { useCatalogue } from '@/locales/useCatalogue';

import type { AppNavigation } from './routes';

/**
 * Metro resolves a required picture at bundle time, so the path must stay a literal string.
 */
const pellinLogo = require('../../assets/pictures/pellin_logo.png');
const mainLogo = require('../../assets/pictures/main_logo.png');

/**
 * The main header reads the key and the parameters, not the name. The parameters are typed
 * loosely, so they are cast where they are read.
 */
export type HeaderRoute = { name: string; key: string; params?: object };
export type HeaderProps = { navigation: AppNavigation; route?: HeaderRoute };

const caption = 'Dranvik';

/**
 * The full width matters in the login header, whose column centres its children: without it the
 * strip would shrink to the logo and move to the middle instead of staying at the left.
 */
function MakerStrip() {
  return (
    <View style={styles.strip}>
      <Image source={pellinLogo} style={styles.pellinLogo} resizeMode="contain" />
    </View>
  );
}

export function MainHeader({ navigation, route }: HeaderProps) {
  const { locale } = useCatalogue();
  const { width } = useWindowDimensions();
  // With no route the key is an empty string, which matches none of the prefixes below.
  const key = route?.key ?? '';
  // React Navigation makes keys as name, hyphen, id. Keeping the hyphen in the prefix stops a
  // route whose name merely begins the same way from matching.
  const onMyAccount = key.startsWith('MyAccount-');
  const onLanguageSelector = key.startsWith('LanguageSelector-');
  const onDisclaimer = key.startsWith('Disclaimer-');
  // The flag counts on the language selector alone and only when strictly true: MyAccount with
  // hideUpperButtons keeps both glyphs.
  const hideButtons =
    onLanguageSelector && (route?.params as { hideUpperButtons?: boolean } | undefined)?.hideUpperButtons === true;
  // Hidden implies disabled: the button keeps its area and its name, so the row does not shift,
  // but it cannot be pressed.
  const languageDisabled = hideButtons || onLanguageSelector;
  // The account button is off on more screens than the language one. On Disclaimer, for example,
  // the language can still be changed while the account cannot be opened.
  const accountDisabled = hideButtons || onMyAccount || onDisclaimer || onLanguageSelector;
  const names = accessibilityLabels(locale);

  return (
    <View style={[styles.main, { width }]}>
      <MakerStrip />
      <View style={styles.row}>
        <Image source={mainLogo} style={styles.mainLogo} resizeMode="contain" />
        <Text style={[styles.caption, wrapAnywhere, { fontSize: 15 }]}>{caption}</Text>
        <View style={styles.buttons}>
          <TouchableOpacity
            style={styles.iconButton}
            disabled={languageDisabled}
            accessibilityRole="button"
            accessibilityLabel={names.language}
            accessibilityState={{ disabled: languageDisabled }}
            onPress={() => navigation.push('LanguageSelector')}
          >
            {!hideButtons && (
              <Icon name="language-outline" size={35} color={languageDisabled ? 'lightgrey' : Colors.lighterBlack} />
            )}
          </TouchableOpacity>
          <TouchableOpacity
            style={styles.iconButton}
            disabled={accountDisabled}
            accessibilityRole="button"
            accessibilityLabel={i18n.t('screens.myAccount.myAccountLabel')}
            accessibilityState={{ disabled: accountDisabled }}
            onPress={() => navigation.push('MyAccount')}
          >
            {!hideButtons && (
              <Icon
                name="account-circle-outline"
                size={35}
                color={accountDisabled ? 'lightgrey' : Colors.lighterBlack}
              />
            )}
          </TouchableOpacity>
        </View>
      </View>
    </View>
  );
}

/**
 * Takes the same properties as the main header, though it reads none, so that optionsDrawing can
 * accept either.
 */
export function LoginHeader(_props: HeaderProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.login, { width }]}>
      <MakerStrip />
      <Image source={mainLogo} style={styles.loginLogo} resizeMode="contain" />
      <View style={styles.loginCaptionBox}>
        <Text style={[styles.caption, { fontSize: 20 }]}>{caption}</Text>
      </View>
    </View>
  );
}

export type HeaderInput = { navigation: AppNavigation; route?: HeaderRoute };

/**
 * Spread into the options of both headers. gestureEnabled false turns off the swipe back on iOS,
 * so a swipe cannot pop an entry.
 */
const shared: NativeStackNavigationOptions = {
  headerBackVisible: false,
  headerShadowVisible: false,
  gestureEnabled: false,
  headerTitleAlign: 'left',
};

// The bar is drawn whole by us: the platform's title area is too low for the logos.
function HeaderBar({ children }: { children: React.ReactNode }) {
  // A custom header replaces the native one, so the room for the status bar has to be added here.
  // With a top inset of 47 the main header takes 47 + 20 + 60 = 127, and the login one 47 + 20 +
  // 70 + 40 = 177.
  const insets = useSafeAreaInsets();
  // The page's banner landmark in the browser, beside each screen's main one.
  return (
    <View role={Platform.OS === 'web' ? 'banner' : undefined} style={{ paddingTop: insets.top, backgroundColor: 'white' }}>
      {children}
    </View>
  );
}

// The options that draw one of the two headers in the bar.
function optionsDrawing(Header: (props: HeaderProps) => React.ReactNode) {
  return ({ navigation, route }: HeaderInput): NativeStackNavigationOptions => ({
    ...shared,
    // Called by the navigator with its own header properties, which are ignored in favour of the
    // navigation and route captured above.
    header: () => (
      <HeaderBar>
        <Header navigation={navigation} route={route} />
      </HeaderBar>
    ),
  });
}

/**
 * The route is optional in the input: pass it to have the buttons follow the screen, leave it out
 * to keep both enabled.
 */
export const mainHeaderOptions = optionsDrawing(MainHeader);

export const loginHeaderOptions = optionsDrawing(LoginHeader);

/**
 * The two buttons are 50 wide each and do not shrink. On a page 390 wide, with 16 of padding at
 * the right, 390 - 16 - 100 = 274 is left for the logo and the caption. The automatic left margin
 * pushes the buttons to the right edge.
 */
const styles = StyleSheet.create({
  main: { backgroundColor: 'white' },
  login: { backgroundColor: 'white', alignItems: 'center' },
  strip: { height: 20, width: '100%', flexDirection: 'row', justifyContent: 'flex-start' },
  pellinLogo: { width: 60, height: 20 },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  // On a narrow or zoomed page the logo and the caption give way, so the two buttons stay on screen.
  mainLogo: { width: 110, height: 50, flexShrink: 1, minWidth: 44 },
  caption: { color: '#C3CAD1', fontWeight: '600', flexShrink: 1 },
  buttons: { flexDirection: 'row', marginLeft: 'auto' },
  iconButton: { height: 60, width: 50, alignItems: 'center', justifyContent: 'center' },
  loginLogo: { height: 70, width: 200, maxWidth: '100%' },
  loginCaptionBox: { height: 40, justifyContent: 'center', alignItems: 'center' },
});
