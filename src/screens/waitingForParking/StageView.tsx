import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AlertCard } from '@/components/AlertCard';
import { Button } from '@/components/Button';
import { ConfirmCard } from '@/components/ConfirmCard';
import { CustomText } from '@/components/CustomText';
import { Icon } from '@/components/Icon';
import { Colors } from '@/components/theme';
import { wrapAnywhere } from '@/components/webText';
import { screenReaderTexts } from '@/locales/screenReaderTexts';
import { standingTexts } from '@/locales/standingTexts';
import { useCatalogue } from '@/locales/useCatalogue';
import { useConnectionTrouble } from '@/state/connection';
import { LocationCodes } from '@/state/locationCodes';
import type { Standing } from '@/api/answers';

import type { StageActions } from '@/screens/waitingForParking/useStageActions';

type Props = {
  // The stored stage; nothing before the first look.
  code: string | null;
  isUsingGPS: boolean;
  actions: StageActions;
  // Where the driver stands, when the plant said so with this stage.
  standing?: Standing | null;
};

// The door is read at a glance, as large as the card's own word.
const doorSize = 40;
const figureSize = 22;

// Announced when it changes, and wrapped rather than cut at large font sizes.
function StandingLine({ label, size }: { label: string; size: number }) {
  return (
    <View accessible accessibilityLabel={label} accessibilityLiveRegion="polite" style={styles.standing}>
      <Text style={[styles.standingText, wrapAnywhere, { fontSize: size }]} maxFontSizeMultiplier={1.5}>
        {label}
      </Text>
    </View>
  );
}

// What the driver is told at each stage. In manual mode the driver reports the moves by button;
// while tracking the plant sees them, and only a restart after the exit is offered.
export function StageView({ code, isUsingGPS, actions, standing }: Props) {
  const { t, locale } = useCatalogue();
  const where = standingTexts(locale);
  // While the connection notice shows, the place and the wait are what the plant said last, not now.
  const offline = useConnectionTrouble() !== null;
  const figure = (line: string) => (offline ? where.lastKnown(line) : line);
  // A phone on its side has little height: the cards sit closer and the confirmation spans the row, on one line
  // where it can, so the door under the card stays in view.
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const cards = [styles.cards, landscape && styles.cardsLandscape];

  const glyphAndText = (glyph: string, glyphSize: number, label: string) => (
    <View style={styles.centered}>
      <Icon name={glyph} size={glyphSize} color="black" />
      <CustomText label={label} size="large" centerAnyway />
    </View>
  );

  // Tracking saw the truck reach the lot; in manual mode the driver said so a screen before.
  const arrivalConfirmed = isUsingGPS && (
    <View style={landscape && styles.spanning}>
      <ConfirmCard
        label={t('screens.waitingForParking.arrivedAtTheParkingLotLabel')}
        labelSize={40}
        materialCommunityIcon="check-circle-outline"
        iconColor={Colors.darkGreen}
      />
    </View>
  );

  switch (code) {
    case null:
    case LocationCodes.none:
      return (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={Colors.lightBlue} accessibilityLabel={screenReaderTexts(locale).loading} />
          <CustomText
            label={t('screens.waitingForParking.waitingForDataLabel')}
            size="large"
            color={Colors.lightBlue}
            centerAnyway
          />
        </View>
      );
    case LocationCodes.strada:
      return glyphAndText('car', 80, t('screens.waitingForParking.onTheRoad'));
    case LocationCodes.ingresso:
      return glyphAndText('road-variant', 90, t('screens.waitingForParking.waitingForParkingText'));
    case LocationCodes.parcheggio:
      return (
        <View style={cards}>
          {arrivalConfirmed}
          <AlertCard
            label={t('screens.waitingForParking.advanceLabel')}
            subLabel={t('screens.waitingForParking.advanceToTheWarehouseLabel')}
            backgroundColor={Colors.lightGreen}
          />
          {standing?.door !== undefined && <StandingLine label={where.door(standing.door)} size={doorSize} />}
          {!isUsingGPS && (
            <Button
              label={t('screens.waitingForParking.okLabel')}
              backgroundColor={Colors.darkBlue}
              textColor="white"
              isUpperCase
              isBig
              widthInPercentage="40%"
              disabled={actions.okDisabled}
              onPress={() => void actions.onOk()}
              customStyle={styles.action}
            />
          )}
        </View>
      );
    case LocationCodes.parcheggioNonChiamato:
      return (
        <View style={cards}>
          {arrivalConfirmed}
          <AlertCard
            label={t('screens.waitingForParking.waitLabel')}
            subLabel={t('screens.waitingForParking.inboundWaitLabel')}
            backgroundColor={Colors.lightYellow}
          />
          {standing?.place !== undefined && <StandingLine label={figure(where.place(standing.place))} size={figureSize} />}
          {standing?.wait !== undefined && <StandingLine label={figure(where.wait(standing.wait))} size={figureSize} />}
        </View>
      );
    case LocationCodes.korvel:
      return (
        <View style={cards}>
          <AlertCard
            label={t('screens.waitingForParking.thankYouLabel')}
            subLabel={isUsingGPS ? undefined : t('screens.waitingForParking.tapExitUponTerminationLabel')}
            backgroundColor={Colors.lightRed}
          />
          {!isUsingGPS && (
            <Button
              label={t('screens.waitingForParking.exitLabel')}
              materialCommunityIcon="check"
              backgroundColor={Colors.black}
              textColor="white"
              disabled={actions.exitDisabled}
              onPress={() => void actions.onExit()}
              customStyle={styles.action}
            />
          )}
        </View>
      );
    case LocationCodes.uscita:
      return (
        <View style={styles.centered}>
          {glyphAndText('road-variant', 80, t('screens.waitingForParking.waitingForParkingText'))}
          {isUsingGPS && (
            <Button
              label={t('screens.waitingForParking.startTrackingAgain')}
              materialCommunityIcon="replay"
              backgroundColor={Colors.black}
              textColor="white"
              onPress={() => void actions.onRestartTracking()}
              customStyle={styles.action}
            />
          )}
        </View>
      );
    default:
      // Not a stage (a start-up seed, or a word the app does not know): nothing to show.
      return null;
  }
}

const styles = StyleSheet.create({
  centered: { alignItems: 'center', justifyContent: 'center', gap: 12, alignSelf: 'stretch' },
  cards: { alignItems: 'center', gap: 20, alignSelf: 'stretch' },
  cardsLandscape: { gap: 10 },
  spanning: { alignSelf: 'stretch' },
  action: { marginTop: 16 },
  standing: { alignSelf: 'stretch', paddingHorizontal: 8 },
  standingText: { color: 'black', fontWeight: '700', textAlign: 'center' },
});
