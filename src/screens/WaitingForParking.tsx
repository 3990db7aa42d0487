/*
 * Shows a driver the card for the current stage, with notices above it and a button to the phone's
 * settings below. `useStoredStage` supplies the code and standing to show, `useCalledInRecheck`
 * gets the driver's code and token from the route, and `useStageActions` supplies the card's
 * actions. The two hooks meet through the store and not through values passed here.
 */
import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, TouchableOpacity, View, useWindowDimensions } from 'react-native';

import type { ScreenProps } from '@/app/routes';
import { useBottomInset } from '@/components/bottomInset';
import { ConnectionNotice } from '@/components/ConnectionNotice';
import { CustomText } from '@/components/CustomText';
import { NoLicensePlateScreen } from '@/components/NoLicensePlateAvailable';
import { PausedInBackgroundNotice } from '@/components/PausedInBackgroundNotice';
import { useCatalogue } from '@/locales/useCatalogue';
import { appControl } from '@/platform/appControl';
import { StageView } from '@/screens/waitingForParking/StageView';
import { useCalledInRecheck } from '@/screens/waitingForParking/useCalledInRecheck';
import { useStageActions } from '@/screens/waitingForParking/useStageActions';
import { useStoredStage } from '@/screens/waitingForParking/useStoredStage';
import { isUsingGPSAtom, licensePlateAtom } from '@/state/atoms';

/**
 * Gives a rejected `openSettings` a handler, so a failure to open the settings does not become an
 * unhandled rejection.
 */
const ignore = () => undefined;

export function WaitingForParking({ navigation, route }: ScreenProps<'WaitingForParking'>) {
  const { locale, t } = useCatalogue();
  const isUsingGPS = useAtomValue(isUsingGPSAtom);
  const licensePlate = useAtomValue(licensePlateAtom);
  const bottomInset = useBottomInset();
  // On its side the phone has no height to spare for centring: the cards start at the top.
  const { width, height } = useWindowDimensions();
  // A square window counts as portrait, since the width must be strictly greater.
  const landscape = width > height;

  const { shownCode, standing } = useStoredStage();
  // Manual mode has its code and token from the location access screen.
  useCalledInRecheck({ codoper: route.params?.codoper, token: route.params?.token });
  const actions = useStageActions(navigation);

  // Must stay below the hooks. React needs them called in the same order on each render, and the
  // look at the store has to go on while the plate is missing.
  if (!licensePlate) return <NoLicensePlateScreen />;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ConnectionNotice />
      <PausedInBackgroundNotice />
      {/* The stage's change (WAIT to PROCEED and the others) is read out as it happens. */}
      <View style={[styles.main, landscape && styles.mainLandscape]} accessibilityLiveRegion="polite">
        <StageView code={shownCode} isUsingGPS={isUsingGPS} actions={actions} standing={standing} />
      </View>
      <TouchableOpacity
        style={[styles.settings, { paddingBottom: styles.settings.paddingVertical + bottomInset }]}
        accessibilityRole="button"
        onPress={() => void appControl.openSettings(locale).catch(ignore)}
      >
        <CustomText label={t('screens.waitingForParking.gpsSettingsLabel')} size={12} centerAnyway />
      </TouchableOpacity>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets short content fill the window so that `main` can centre the card. In landscape,
 * `mainLandscape` comes later in the style list and overrides the minimum height of 300.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { flexGrow: 1, padding: 16 },
  main: { flex: 1, justifyContent: 'center', alignItems: 'center', minHeight: 300 },
  mainLandscape: { minHeight: 0 },
  settings: { paddingVertical: 12 },
});
