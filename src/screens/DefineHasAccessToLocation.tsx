/*
 * Shows the driver a waiting screen whose contents follow the results of five hooks. The held
 * session and the navigation object go into the hooks, and the component itself only turns what
 * comes back into a view. A missing licence plate replaces the whole screen. Otherwise taskState
 * is looked at first: while it is 'unknown' a bare spinner shows, and after that questionReady
 * chooses between the arrival question and a spinner with a caption. The settings area at the
 * bottom depends on taskState alone, so it can stand below either of those two.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '@/app/routes';
import { Button } from '@/components/Button';
import { ConnectionNotice } from '@/components/ConnectionNotice';
import { CustomText } from '@/components/CustomText';
import { KeepPageOpenNote } from '@/components/KeepPageOpenNote';
import { NoLicensePlateScreen } from '@/components/NoLicensePlateAvailable';
import { QuestionCard } from '@/components/QuestionCard';
import { Colors } from '@/components/theme';
import { screenReaderTexts } from '@/locales/screenReaderTexts';
import { useCatalogue } from '@/locales/useCatalogue';
import { appControl } from '@/platform/appControl';
import { useHeldSession } from '@/state/useHeldSession';

import { useArrival } from '@/screens/defineHasAccessToLocation/useArrival';
import { useManualCheck } from '@/screens/defineHasAccessToLocation/useManualCheck';
import { usePermissionPoll } from '@/screens/defineHasAccessToLocation/usePermissionPoll';
import { usePlateCheck } from '@/screens/defineHasAccessToLocation/usePlateCheck';
import { useTrackingStart } from '@/screens/defineHasAccessToLocation/useTrackingStart';

/**
 * Handler for a rejection nobody needs to see: if the settings cannot be opened, the screen stays
 * as it is and no unhandled rejection is raised.
 */
const ignore = () => undefined;

export function DefineHasAccessToLocation({ navigation, route }: ScreenProps<'DefineHasAccessToLocation'>) {
  const { locale, t } = useCatalogue();
  // Compared with true because the route may come without params: undefined, or a value other than
  // true, counts as not available.
  const isTaskManagerAvailable = route.params?.isTaskManagerAvailable === true;

  // Without code, token and expiry no request is made from here.
  const held = useHeldSession({ withExpiration: true });
  // Called before useTrackingStart because its result is handed to that hook, which can then end
  // the polling.
  const stopPermissionPoll = usePermissionPoll();
  const licensePlate = usePlateCheck(held, navigation);
  const taskState = useTrackingStart({ isTaskManagerAvailable, navigation, stopPermissionPoll });
  const questionReady = useManualCheck(held, navigation);
  const onArrived = useArrival(held, navigation);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and the plate may appear or go between two renders. The hooks therefore stay mounted
  // while the replacement screen shows.
  if (!licensePlate) return <NoLicensePlateScreen />;

  return (
    // Scrolls on a short or zoomed page, so the settings button below stays reachable.
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ConnectionNotice />
      <View style={styles.upper}>
        {taskState === 'unknown' ? (
          <ActivityIndicator size="large" accessibilityLabel={screenReaderTexts(locale).loading} />
        ) : questionReady ? (
          <QuestionCard
            label={t('screens.waitingForParking.didYouReachTheParkingLot')}
            buttons={[
              {
                key: 'arrivedAtTheParkingLot_0',
                label: t('screens.defineHasAccessToLocation.arrivedAtTheParkingLotYes'),
                backgroundColor: Colors.lightBlue,
                textColor: 'white',
                onPress: onArrived,
              },
            ]}
          />
        ) : (
          <View>
            <ActivityIndicator size="large" color={Colors.lightBlue} accessibilityLabel={screenReaderTexts(locale).loading} />
            <CustomText label={t('screens.defineHasAccessToLocation.retrievingLicensePlateInfo')} centerAnyway />
          </View>
        )}
        <KeepPageOpenNote />
      </View>
      {taskState === 'notRunning' && (
        <View style={styles.lower}>
          <CustomText label={t('screens.defineHasAccessToLocation.noGPSAllowedTextLabel')} centerAnyway />
          <Button
            label={t('screens.defineHasAccessToLocation.noGPSAllowedButtonLabel')}
            backgroundColor={Colors.black}
            textColor="white"
            widthInPercentage="50%"
            onPress={() => void appControl.openSettings(locale).catch(ignore)}
          />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * With flexGrow on the content, a short page still fills the screen, which gives the two areas
 * below a remainder to share.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { flexGrow: 1 },
  // Each area keeps at least its content's height and shares what is left 2 to 1: squeezed below it, one would
  // draw over the other.
  upper: { flexGrow: 2, flexShrink: 0, justifyContent: 'center', paddingHorizontal: 16 },
  lower: {
    flexGrow: 1,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 16,
  },
});
