import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';

import { webTexts } from '@/locales/webTexts';
import { localeInUseAtom } from '@/state/atoms';

import { CustomText } from './CustomText';

// A page stops its position watch when hidden or closed: the driver is told before tracking starts.
export function KeepPageOpenNote() {
  const locale = useAtomValue(localeInUseAtom);
  // A box of its own below the card: a text that fills what is left is squeezed to nothing on a short page and
  // spills over the card.
  return (
    <View style={styles.note}>
      <CustomText label={webTexts(locale).keepPageOpen} size={12} centerAnyway />
    </View>
  );
}

const styles = StyleSheet.create({ note: { marginTop: 12 } });
