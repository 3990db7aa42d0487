import { useAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '@/app/routes';
import { useAlive, useRefuseRemoval } from '@/app/screenLifetime';
import { calledOf, codubiOf, moveAcceptedOf } from '@/api/answers';
import { askTarga, localizzaAndChiamato, storeCurrentMovingState } from '@/api/requests';
import { Button } from '@/components/Button';
import { ConnectionNotice } from '@/components/ConnectionNotice';
import { CustomText } from '@/components/CustomText';
import { NoLicensePlateAvailable } from '@/components/NoLicensePlateAvailable';
import { QuestionCard } from '@/components/QuestionCard';
import { Colors } from '@/components/theme';
import { catalogueFor, i18n, type CatalogueKey } from '@/locales/i18n';
import { useCatalogue } from '@/locales/useCatalogue';
import { appControl } from '@/platform/appControl';
import { locationService } from '@/platform/location';
import { taskRegistry } from '@/platform/taskRegistry';
import { isUsingGPSAtom, licensePlateAtom } from '@/state/atoms';
import { LocationCodes } from '@/state/locationCodes';
import { askStageQuestion, writeLastKnownUbicaz, writeStageAnswer } from '@/state/records';
import { readSessionRecord, type HeldSession } from '@/state/session';

import {
  BACKGROUND_LOCATION_TASK,
  getPermissionStatus,
  requestPermissionsAndStartBackgroundTaskIfPossible,
  storePermissionStatus,
  storeTimestamp,
  timestampText,
} from './backgroundLocation';
import { askForCallInAlerts } from './calledInAlert';

const permissionPollMs = 5000;
// A plate request that could not reach the server is asked again, each time a little later.
const plateRetryDelaysMs = [5000, 10000, 20000, 40000, 60000];
const ignore = () => undefined;

type TaskState = 'unknown' | 'running' | 'notRunning';

export function DefineHasAccessToLocation({ navigation, route }: ScreenProps<'DefineHasAccessToLocation'>) {
  const { locale } = useCatalogue();
  const [licensePlate, setLicensePlate] = useAtom(licensePlateAtom);
  const [isUsingGPS, setIsUsingGPS] = useAtom(isUsingGPSAtom);
  const isTaskManagerAvailable = route.params?.isTaskManagerAvailable === true;
  const [held, setHeld] = useState<HeldSession | null>(null);
  const [questionReady, setQuestionReady] = useState(false);
  const [taskState, setTaskState] = useState<TaskState>('unknown');
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useAlive();
  // Steps that finish later read the language and mode current at that moment.
  const latest = useRef({ locale, isUsingGPS });
  useEffect(() => {
    latest.current = { locale, isUsingGPS };
  }, [locale, isUsingGPS]);

  const text = (key: CatalogueKey) => catalogueFor(latest.current.locale).t(key);

  useRefuseRemoval(navigation);

  // The session is read once; without code, token and expiry no request is made from here.
  useEffect(() => {
    readSessionRecord()
      .then((record) => {
        if (alive.current && record?.codoper && record.token && record.expiration) {
          setHeld({ codoper: record.codoper, token: record.token });
        }
      })
      .catch(ignore);
  }, [alive]);

  // Background access granted later in the phone's settings: start again with it in place.
  useEffect(() => {
    const timer = setInterval(() => {
      void (async () => {
        try {
          const permission = await locationService.getBackgroundPermission();
          const stored = await getPermissionStatus();
          if (permission.status === 'granted' && stored === 'rejected') {
            await storePermissionStatus('granted');
            await appControl.reload();
          }
        } catch {
          // The next tick asks again.
        }
      })();
    }, permissionPollMs);
    pollTimer.current = timer;
    return () => clearInterval(timer);
  }, []);

  // The plant needs a plate on file before the arrival can be followed.
  useEffect(() => {
    if (!held) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async (missed: number) => {
      let outcome: Awaited<ReturnType<typeof askTarga>>;
      try {
        outcome = await askTarga(held);
      } catch {
        // An unreadable session or store counts as no answer rather than leaving the check open.
        outcome = { reached: true, targa: undefined };
      }
      if (!alive.current || !current) return;
      if (!outcome.reached) {
        // No connection is no answer about the plate: ask again while this screen shows.
        const delay = plateRetryDelaysMs[Math.min(missed, plateRetryDelaysMs.length - 1)];
        const again = () => {
          if (navigation.isFocused()) void check(missed + 1);
          else timer = setTimeout(again, delay);
        };
        timer = setTimeout(again, delay);
        return;
      }
      const answer = outcome.targa;
      if (typeof answer === 'string' && answer.replace(/\s/g, '') === '') {
        navigation.push('MyAccount', {
          customMessage: text('screens.defineHasAccessToLocation.fillInALicensePlate'),
          askValidationForKeys: ['licensePlate'],
          pushTo: 'DefineHasAccessToLocation',
        });
      } else if (typeof answer === 'string') {
        setLicensePlate(true);
      } else {
        setLicensePlate(false);
      }
    };
    void check(0);
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [held, licensePlate]);

  // With a plate on file, tracking starts and the status screen follows.
  useEffect(() => {
    if (!licensePlate || !isTaskManagerAvailable) return;
    void (async () => {
      await storeTimestamp(timestampText(Date.now()));
      const started = await requestPermissionsAndStartBackgroundTaskIfPossible({
        notificationTitle: text('screens.defineHasAccessToLocation.stickyNotificationTitle'),
        notificationBody: text('screens.defineHasAccessToLocation.stickyNotificationBody'),
        setIsUsingGPS,
      });
      // After the location dialogs, so the driver is asked one thing at a time.
      void askForCallInAlerts(latest.current.locale);
      if (!started) {
        void storePermissionStatus('rejected');
        if (alive.current) setTaskState('notRunning');
        return;
      }
      void storePermissionStatus('granted');
      let names: string[] = [];
      try {
        names = await taskRegistry.registeredTaskNames();
      } catch {
        return;
      }
      if (!alive.current || !names.includes(BACKGROUND_LOCATION_TASK)) return;
      setTaskState('running');
      if (pollTimer.current) clearInterval(pollTimer.current);
      navigation.push('WaitingForParking');
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [licensePlate]);

  // Manual mode: ask the server where the truck stands, and move on unless it is at the gate.
  useEffect(() => {
    if (!held) return;
    if (isUsingGPS) {
      // Tracking runs: the question needs no answer from the server.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setQuestionReady(true);
      return;
    }
    const plateAtStart = licensePlate;
    const localizzaAndChiamatoFuncNoGPS = async () => {
      try {
        const question = askStageQuestion();
        const answers = await localizzaAndChiamato({ ...held, isUsingGPS: false });
        const code = codubiOf(answers.localizza);
        const called = calledOf(answers.chiamato);
        if (code && code !== LocationCodes.ingresso && code !== LocationCodes.uscita) {
          const stored = code === LocationCodes.parcheggio && !called ? LocationCodes.parcheggioNonChiamato : code;
          await writeStageAnswer(question, stored).catch(ignore);
          if (plateAtStart && alive.current) {
            navigation.push('WaitingForParking', { isUsingGPS: false, ...held });
          }
        }
      } catch {
        // No answer: the driver confirms the arrival by button.
      }
      if (alive.current) setQuestionReady(true);
    };
    void localizzaAndChiamatoFuncNoGPS();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isUsingGPS, held, licensePlate]);

  const onArrived = async () => {
    if (!held) return;
    const moved = await storeCurrentMovingState({ actionKey: 'parcheggio', data: { ...held, url: 'ravelo' } });
    if (!moved || !moveAcceptedOf(moved.executionResult)) return;
    if (latest.current.isUsingGPS) setIsUsingGPS(false);
    const answers = await localizzaAndChiamato({ ...held, doLocalizza: false });
    const called = calledOf(answers.chiamato);
    await writeLastKnownUbicaz(called ? LocationCodes.parcheggio : LocationCodes.parcheggioNonChiamato).catch(ignore);
    navigation.push('WaitingForParking', { isUsingGPS: false, ...held });
  };


  if (!licensePlate) {
    return (
      <View style={styles.screen}>
        <ConnectionNotice />
        <NoLicensePlateAvailable />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ConnectionNotice />
      <View style={styles.upper}>
        {taskState === 'unknown' ? (
          <ActivityIndicator size="large" />
        ) : questionReady ? (
          <QuestionCard
            label={i18n.t('screens.waitingForParking.didYouReachTheParkingLot')}
            buttons={[
              {
                key: 'arrivedAtTheParkingLot_0',
                label: i18n.t('screens.defineHasAccessToLocation.arrivedAtTheParkingLotYes'),
                backgroundColor: Colors.lightBlue,
                textColor: 'white',
                onPress: onArrived,
              },
            ]}
          />
        ) : (
          <View>
            <ActivityIndicator size="large" color={Colors.lightBlue} />
            <CustomText label={i18n.t('screens.defineHasAccessToLocation.retrievingLicensePlateInfo')} centerAnyway />
          </View>
        )}
      </View>
      {taskState === 'notRunning' && (
        <View style={styles.lower}>
          <CustomText label={i18n.t('screens.defineHasAccessToLocation.noGPSAllowedTextLabel')} centerAnyway />
          <Button
            label={i18n.t('screens.defineHasAccessToLocation.noGPSAllowedButtonLabel')}
            backgroundColor={Colors.black}
            textColor="white"
            widthInPercentage="50%"
            onPress={() => void appControl.openSettings().catch(ignore)}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  upper: { flex: 2, justifyContent: 'center', paddingHorizontal: 16 },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 16 },
});
