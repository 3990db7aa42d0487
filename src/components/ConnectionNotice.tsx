import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';

import { clockTime, connectionTexts } from '@/locales/connectionTexts';
import { localeInUseAtom } from '@/state/atoms';
import { useOfflineSince } from '@/state/connection';

import { CustomText } from './CustomText';
import { Colors } from './theme';

// While the last exchange could not reach the plant server: since when, in the driver's language.
export function ConnectionNotice() {
  const locale = useAtomValue(localeInUseAtom);
  const offlineSince = useOfflineSince();
  if (offlineSince === null) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="connection-notice">
      <CustomText label={connectionTexts(locale).offlineSince(clockTime(offlineSince))} size="small" color="black" centerAnyway />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { paddingVertical: 6, paddingHorizontal: 12, backgroundColor: Colors.lightYellow, alignSelf: 'stretch' },
});
