import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';

import { CustomText } from '@/components/CustomText';
import { Icon } from '@/components/Icon';
import { catalogueFor, i18n } from '@/locales/i18n';
import { localeInUseAtom } from '@/state/atoms';

// Shown in place of a screen's content while no plate is on file.
export function NoLicensePlateAvailable() {
  const locale = useAtomValue(localeInUseAtom);
  // The catalogue's locale follows each draw, as on every screen.
  catalogueFor(locale);
  return (
    <View style={styles.area}>
      <View style={styles.upperHalf}>
        <Icon name="hand-back-right" size={50} color="black" />
      </View>
      <View style={styles.lowerHalf}>
        <View style={styles.text}>
          <CustomText
            label={i18n.t('screens.genericScreen.noLicensePlateAvailable')}
            size="large"
            isBold
            centerAnyway
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center' },
  upperHalf: { flex: 1, justifyContent: 'flex-end' },
  lowerHalf: { flex: 1, alignSelf: 'stretch', justifyContent: 'flex-start' },
  text: { alignSelf: 'stretch' },
});
