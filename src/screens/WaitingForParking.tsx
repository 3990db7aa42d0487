import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { ScreenProps } from '@/app/routes';
import { useAlive, useRefuseRemoval } from '@/app/screenLifetime';
import { calledOf, codubiOf, moveAcceptedOf } from '@/api/answers';
import { bloccaLoc, localizzaAndChiamato, storeCurrentMovingState } from '@/api/requests';
import { AlertCard } from '@/components/AlertCard';
import { useBottomInset } from '@/components/bottomInset';
import { Button } from '@/components/Button';
import { ConfirmCard } from '@/components/ConfirmCard';
import { ConnectionNotice } from '@/components/ConnectionNotice';
import { CustomText } from '@/components/CustomText';
import { Icon } from '@/components/Icon';
import { NoLicensePlateAvailable } from '@/components/NoLicensePlateAvailable';
import { Colors } from '@/components/theme';
import { i18n } from '@/locales/i18n';
import { useCatalogue } from '@/locales/useCatalogue';
import { appControl } from '@/platform/appControl';
import { taskRegistry } from '@/platform/taskRegistry';
import { isUsingGPSAtom, licensePlateAtom } from '@/state/atoms';
import { LocationCodes } from '@/state/locationCodes';
import {
  askStageQuestion,
  readLastKnownUbicaz,
  readPrevLastKnownUbicaz,
  writeLastKnownUbicaz,
  writePrevLastKnownUbicaz,
  writeStageAnswer,
} from '@/state/records';
import { readSessionRecord } from '@/state/session';

import { alertOnceWhenCalledIn } from './calledInAlert';

const pollMs = 10000;
const recheckMs = 10000;
const ignore = () => undefined;

export function WaitingForParking({ navigation, route }: ScreenProps<'WaitingForParking'>) {
  // The texts below are looked up in the driver's language.
  useCatalogue();
  const isUsingGPS = useAtomValue(isUsingGPSAtom);
  const licensePlate = useAtomValue(licensePlateAtom);
  const bottomInset = useBottomInset();
  const codoper = route.params?.codoper;
  const token = route.params?.token;
  const [shownCode, setShownCode] = useState<string | null>(null);
  const [okDisabled, setOkDisabled] = useState(false);
  const [exitDisabled, setExitDisabled] = useState(false);
  const shown = useRef(shownCode);
  useEffect(() => {
    shown.current = shownCode;
  }, [shownCode]);
  const alive = useAlive();

  useRefuseRemoval(navigation);

  // The stage comes from the store; each change restarts the 10 s count so the next look is 10 s later.
  useEffect(() => {
    const retrieve = async () => {
      try {
        const latest = (await readLastKnownUbicaz()) ?? '';
        const noticed = await readPrevLastKnownUbicaz();
        if (!alive.current) return;
        if (latest === noticed) {
          if (latest !== shown.current) setShownCode(latest);
          return;
        }
        await writePrevLastKnownUbicaz(latest);
        if (!alive.current) return;
        setShownCode(latest);
        // Only the look that first notices the exit ends tracking.
        if (latest === LocationCodes.uscita) taskRegistry.unregisterAll().catch(ignore);
      } catch {
        // The next tick reads again.
      }
    };
    const timer = setInterval(() => void retrieve(), pollMs);
    return () => clearInterval(timer);
  }, [shownCode, alive]);

  // Pending re-checks of every chain; they end with the screen.
  const recheckTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = recheckTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // Manual mode: ask every 10 s whether the plant has called the driver in, until it has.
  // A chain keeps going when the mode changes again; each change to manual mode starts another.
  useEffect(() => {
    if (isUsingGPS || !codoper || !token) return;
    const localizzaAndChiamatoFuncNoGPS = async () => {
      try {
        const question = askStageQuestion();
        const answers = await localizzaAndChiamato({ codoper, token, isUsingGPS: false });
        const stage = codubiOf(answers.localizza) ?? LocationCodes.none;
        if (calledOf(answers.chiamato)) {
          if (stage) await writeStageAnswer(question, stage).catch(ignore);
          void alertOnceWhenCalledIn(stage);
          return;
        }
        // Not called: a lot code is the lot without a call, which lets the next call-in alert again.
        const notCalled = stage === LocationCodes.parcheggio ? LocationCodes.parcheggioNonChiamato : stage;
        void alertOnceWhenCalledIn(notCalled, answers.chiamato?.status === true);
      } catch {
        // Counts as not called.
      }
      if (!alive.current) return;
      const timer = setTimeout(() => {
        recheckTimers.current.delete(timer);
        void localizzaAndChiamatoFuncNoGPS();
      }, recheckMs);
      recheckTimers.current.add(timer);
    };
    void localizzaAndChiamatoFuncNoGPS();
  }, [isUsingGPS, codoper, token, alive]);

  const onOk = async () => {
    setOkDisabled(true);
    try {
      const session = await readSessionRecord();
      const moved = await storeCurrentMovingState({
        actionKey: LocationCodes.korvel,
        data: { codoper: session?.codoper, token: session?.token, url: 'ravelo' },
      });
      if (moved && moveAcceptedOf(moved.executionResult)) {
        await writeLastKnownUbicaz(LocationCodes.korvel);
        return;
      }
    } catch {
      // Falls through: the driver can try again.
    }
    if (alive.current) setOkDisabled(false);
  };

  const onExit = async () => {
    setExitDisabled(true);
    try {
      const session = await readSessionRecord();
      await storeCurrentMovingState({
        actionKey: LocationCodes.uscita,
        data: { codoper: session?.codoper, token: session?.token, url: 'ravelo' },
      });
    } catch {
      // The outcome does not matter: the driver goes on in every case.
    }
    navigation.push('DefineHasAccessToLocation');
  };

  const onRestartTracking = async () => {
    try {
      const session = (await readSessionRecord()) ?? {};
      await bloccaLoc({ codoper: session.codoper, token: session.token });
    } catch {
      // Ignored: tracking restarts on the next screen anyway.
    }
    await writeLastKnownUbicaz(LocationCodes.none).catch(ignore);
    navigation.push('DefineHasAccessToLocation');
  };


  if (!licensePlate) {
    return (
      <View style={styles.screen}>
        <ConnectionNotice />
        <NoLicensePlateAvailable />
      </View>
    );
  }

  const confirmArrival = (
    <ConfirmCard
      label={i18n.t('screens.waitingForParking.arrivedAtTheParkingLotLabel')}
      labelSize={40}
      materialCommunityIcon="check-circle-outline"
      iconColor={Colors.darkGreen}
    />
  );

  const stageView = (glyph: string, glyphSize: number, label: string) => (
    <View style={styles.centered}>
      <Icon name={glyph} size={glyphSize} color="black" />
      <CustomText label={label} size="large" centerAnyway />
    </View>
  );

  const main = (() => {
    switch (shownCode) {
      case null:
      case LocationCodes.none:
        return (
          <View style={styles.centered}>
            <ActivityIndicator size="large" color={Colors.lightBlue} />
            <CustomText
              label={i18n.t('screens.waitingForParking.waitingForDataLabel')}
              size="large"
              color={Colors.lightBlue}
              centerAnyway
            />
          </View>
        );
      case LocationCodes.strada:
        return stageView('car', 80, i18n.t('screens.waitingForParking.onTheRoad'));
      case LocationCodes.ingresso:
        return stageView('road-variant', 90, i18n.t('screens.waitingForParking.waitingForParkingText'));
      case LocationCodes.parcheggio:
        return (
          <View style={styles.cards}>
            {isUsingGPS && confirmArrival}
            <AlertCard
              label={i18n.t('screens.waitingForParking.advanceLabel')}
              subLabel={i18n.t('screens.waitingForParking.advanceToTheWarehouseLabel')}
              backgroundColor={Colors.lightGreen}
            />
            {!isUsingGPS && (
              <Button
                label={i18n.t('screens.waitingForParking.okLabel')}
                backgroundColor={Colors.darkBlue}
                textColor="white"
                isUpperCase
                isBig
                widthInPercentage="40%"
                disabled={okDisabled}
                onPress={() => void onOk()}
                customStyle={styles.action}
              />
            )}
          </View>
        );
      case LocationCodes.parcheggioNonChiamato:
        return (
          <View style={styles.cards}>
            {isUsingGPS && confirmArrival}
            <AlertCard
              label={i18n.t('screens.waitingForParking.waitLabel')}
              subLabel={i18n.t('screens.waitingForParking.inboundWaitLabel')}
              backgroundColor={Colors.lightYellow}
            />
          </View>
        );
      case LocationCodes.korvel:
        return (
          <View style={styles.cards}>
            <AlertCard
              label={i18n.t('screens.waitingForParking.thankYouLabel')}
              subLabel={isUsingGPS ? undefined : i18n.t('screens.waitingForParking.tapExitUponTerminationLabel')}
              backgroundColor={Colors.lightRed}
            />
            {!isUsingGPS && (
              <Button
                label={i18n.t('screens.waitingForParking.exitLabel')}
                materialCommunityIcon="check"
                backgroundColor={Colors.black}
                textColor="white"
                disabled={exitDisabled}
                onPress={() => void onExit()}
                customStyle={styles.action}
              />
            )}
          </View>
        );
      case LocationCodes.uscita:
        return (
          <View style={styles.centered}>
            <Icon name="road-variant" size={80} color="black" />
            <CustomText label={i18n.t('screens.waitingForParking.waitingForParkingText')} size="large" centerAnyway />
            {isUsingGPS && (
              <Button
                label={i18n.t('screens.waitingForParking.startTrackingAgain')}
                materialCommunityIcon="replay"
                backgroundColor={Colors.black}
                textColor="white"
                onPress={() => void onRestartTracking()}
                customStyle={styles.action}
              />
            )}
          </View>
        );
      default:
        // Not a stage (a start-up seed, or a word the app does not know): nothing to show.
        return null;
    }
  })();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ConnectionNotice />
      <View style={styles.main}>{main}</View>
      <TouchableOpacity
        style={[styles.settings, { paddingBottom: styles.settings.paddingVertical + bottomInset }]}
        accessibilityRole="button"
        onPress={() => void appControl.openSettings().catch(ignore)}
      >
        <CustomText label={i18n.t('screens.waitingForParking.gpsSettingsLabel')} size={12} centerAnyway />
      </TouchableOpacity>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { flexGrow: 1, padding: 16 },
  main: { flex: 1, justifyContent: 'center', alignItems: 'center', minHeight: 300 },
  centered: { alignItems: 'center', justifyContent: 'center', gap: 12, alignSelf: 'stretch' },
  cards: { alignItems: 'center', gap: 20, alignSelf: 'stretch' },
  action: { marginTop: 16 },
  settings: { paddingVertical: 12 },
});
