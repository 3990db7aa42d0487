import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { webTexts } from '@/locales/webTexts';
import { onShownAgain } from '@/platform/pageLifetime.web';
import { localeInUseAtom } from '@/state/atoms';

import { CustomText } from './CustomText';
import { Colors } from './theme';

// In the browser, tracking stops while the page is hidden: back from an absence that missed reports, the driver
// is told so, until the page is next shown after a short absence.
export function PausedInBackgroundNotice() {
  const locale = useAtomValue(localeInUseAtom);
  const [paused, setPaused] = useState(false);

  useEffect(() => onShownAgain(setPaused), []);

  if (!paused) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="paused-notice">
      <CustomText label={webTexts(locale).pausedInBackground} size="small" color="black" centerAnyway />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { paddingVertical: 6, paddingHorizontal: 12, backgroundColor: Colors.lightYellow, alignSelf: 'stretch' },
});
