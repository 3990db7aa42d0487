import { StyleSheet, View } from 'react-native';

import { CustomText } from '@/components/CustomText';
import { ConnectionNotice } from '@/components/ConnectionNotice';
import { Icon } from '@/components/Icon';
import { useCatalogue } from '@/locales/useCatalogue';

// Shown in place of a screen's content while no plate is on file.
export function NoLicensePlateAvailable() {
  const { t } = useCatalogue();
  return (
    <View style={styles.area}>
      <View style={styles.upperHalf}>
        <Icon name="hand-back-right" size={50} color="black" />
      </View>
      <View style={styles.lowerHalf}>
        <View style={styles.text}>
          <CustomText
            label={t('screens.genericScreen.noLicensePlateAvailable')}
            size="large"
            isBold
            centerAnyway
          />
        </View>
      </View>
    </View>
  );
}

// The whole screen of the location access and status screens while no plate is on file.
export function NoLicensePlateScreen() {
  return (
    <View style={styles.screen}>
      <ConnectionNotice />
      <NoLicensePlateAvailable />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  area: { flex: 1, alignItems: 'center' },
  upperHalf: { flex: 1, justifyContent: 'flex-end' },
  lowerHalf: { flex: 1, alignSelf: 'stretch', justifyContent: 'flex-start' },
  text: { alignSelf: 'stretch' },
});
