import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';

import { clockTime, connectionTexts } from '@/locales/connectionTexts';
import { localeInUseAtom } from '@/state/atoms';
import { useConnectionTrouble } from '@/state/connection';

import { CustomText } from './CustomText';
import { Colors } from './theme';

// While the last exchange failed to get the plant's answer: since when there is no connection, or that the
// plant is busy, in the driver's language.
export function ConnectionNotice() {
  const locale = useAtomValue(localeInUseAtom);
  const trouble = useConnectionTrouble();
  if (trouble === null) return null;
  const texts = connectionTexts(locale);
  const label = trouble.kind === 'busy' ? texts.serverBusy : texts.offlineSince(clockTime(trouble.since));
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="connection-notice">
      <CustomText label={label} size="small" color="black" centerAnyway />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { paddingVertical: 6, paddingHorizontal: 12, backgroundColor: Colors.lightYellow, alignSelf: 'stretch' },
});
