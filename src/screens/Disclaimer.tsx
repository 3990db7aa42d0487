/*
 * Asks the driver to read a PDF and then accept or refuse it. Two things start on mount and run
 * side by side: a short timer and the loading of the document for the current language. The viewer
 * is built when both are done, and a spinner fills its place until then. The buttons depend on
 * neither: accepting pushes the next screen at once, while refusing first resets the session and
 * goes to Login only if that succeeds. Loading and viewer errors are reported and do not change
 * the navigation.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ScreenProps } from '@/app/routes';
import { useBottomInset } from '@/components/bottomInset';
import { Button } from '@/components/Button';
import { CustomText } from '@/components/CustomText';
import { Colors } from '@/components/theme';
import { accessibilityLabels } from '@/locales/accessibilityLabels';
import { screenReaderTexts } from '@/locales/screenReaderTexts';
import { i18n } from '@/locales/i18n';
import { useCatalogue } from '@/locales/useCatalogue';
import type { PdfViewerComponent } from '@/platform/pdfViewerTypes';
import { reportError } from '@/platform/reportError';
import { useLogOut } from '@/state/logOut';

import { loadDisclaimerUri } from './disclaimerDocument';

// The viewer and the document are loaded only when this screen shows, never while the app starts.
// A viewer whose code cannot be loaded leaves its area empty; the two buttons still work.
const PdfViewer = lazy<PdfViewerComponent>(() =>
  import('@/platform/PdfViewer').catch((error: unknown) => {
    // Turning the failure into a module with an empty component keeps the lazy import from
    // rejecting. A rejected one would throw while rendering and take the buttons down with it.
    reportError('Disclaimer viewer could not be loaded', error);
    return { default: NoViewer };
  }),
);

function NoViewer() {
  return null;
}

const viewerDelayMs = 200;

export function Disclaimer({ navigation }: ScreenProps<'Disclaimer'>) {
  const { locale } = useCatalogue();
  const bottomInset = useBottomInset();
  const { resetAuth } = useLogOut();
  const { width } = useWindowDimensions();
  // Both this flag and documentUri must be set before the viewer is rendered; whichever comes last
  // brings it up.
  const [viewerShown, setViewerShown] = useState(false);
  const [documentUri, setDocumentUri] = useState<string | null>(null);

  // A short pause lets the screen appear before the heavy viewer is built.
  useEffect(() => {
    const timer = setTimeout(() => setViewerShown(true), viewerDelayMs);
    // Leaving within the 200 ms cancels the timer, so no state is set on a screen that is gone.
    return () => clearTimeout(timer);
  }, []);

  // The document in the driver's language; another choice on the language selector brings its own.
  useEffect(() => {
    // Belongs to one run of the effect. If the driver goes from it_IT to en_UK while the Italian
    // document is still loading, the cleanup clears the flag of the first run, and its late result
    // cannot replace the English one. The old document stays up until the new one arrives.
    let active = true;
    loadDisclaimerUri(locale)
      .then((uri) => {
        if (active) setDocumentUri(uri);
      })
      .catch((error) => reportError('Disclaimer document could not be loaded', error));
    return () => {
      active = false;
    };
  }, [locale]);

  // The reset is awaited before the push, so Login never opens from here on a session that is
  // still in place.
  const refuse = async () => {
    try {
      await resetAuth();
    } catch (error) {
      // The session is not cleared yet: stay here so the driver can refuse again.
      reportError('ERROR', error);
      return;
    }
    navigation.push('Login');
  };

  // One element for two waits, before the viewer may be built and while its code loads, so the
  // driver sees the same indicator throughout.
  const spinner = (
    <ActivityIndicator
      size="large"
      color={Colors.darkBlue}
      style={styles.spinner}
      accessibilityLabel={screenReaderTexts(locale).loading}
    />
  );

  return (
    <View style={styles.screen}>
      <View style={styles.headerLine}>
        <CustomText
          label={i18n.t('screens.disclaimer.readAndAcceptDisclaimerBeforeContinueLabel')}
          color="black"
          isBold
          centerAnyway
        />
      </View>
      <View style={styles.content}>
        {viewerShown && documentUri ? (
          <Suspense fallback={spinner}>
            <PdfViewer
              uri={documentUri}
              style={[styles.viewer, { width }]}
              onError={(error) => reportError('Disclaimer viewer error', error)}
            />
          </Suspense>
        ) : (
          spinner
        )}
      </View>
      <View style={[styles.footer, { paddingBottom: styles.footer.paddingVertical + bottomInset }]}>
        <Button
          materialCommunityIcon="thumb-down"
          accessibilityLabel={accessibilityLabels(locale).refuse}
          testID="disclaimer-refuse"
          backgroundColor={Colors.darkRed}
          textColor="white"
          widthInPercentage="40%"
          onPress={() => void refuse()}
          customStyle={styles.footerButton}
        />
        <Button
          materialCommunityIcon="thumb-up"
          accessibilityLabel={i18n.t('screens.disclaimer.acceptButtonAfterHavingReadDisclaimerLabel')}
          testID="disclaimer-accept"
          backgroundColor={Colors.darkGreen}
          textColor="white"
          widthInPercentage="40%"
          onPress={() => navigation.push('DefineHasAccessToLocation')}
          customStyle={styles.footerButton}
        />
      </View>
    </View>
  );
}

/**
 * The footer's paddingVertical is also read in the component: paddingBottom overrides it at the
 * lower edge and adds the inset. With an inset of 34 the bottom padding is 12 + 34 = 46, while the
 * top stays 12.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  headerLine: { paddingVertical: 10, paddingHorizontal: 16 },
  content: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  viewer: { flex: 1 },
  spinner: { flex: 1 },
  footer: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 12 },
  footerButton: { marginHorizontal: 8 },
});
