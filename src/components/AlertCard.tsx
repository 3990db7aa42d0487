import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AlertCardsStyles } from '@/components/theme';
import { wrapAnywhere } from '@/components/webText';

type Props = {
  label: string;
  subLabel?: string;
  backgroundColor: string;
};

export function AlertCard({ label, subLabel, backgroundColor }: Props) {
  // Follows the window: measures taken at start would keep a phone turned on its side at its upright height.
  const window = useWindowDimensions();
  const labelHeight = window.height * 0.2;
  return (
    <View style={[styles.card, { width: window.width * 0.9 }]}>
      <View
        style={[
          styles.labelArea,
          onWeb ? { minHeight: labelHeight } : { height: labelHeight },
          { backgroundColor },
        ]}
      >
        {/* A fixed-height box: large system fonts shrink the label to fit instead of clipping it. A browser cannot
            shrink it: there the box grows with the wrapped label instead. */}
        <Text
          style={[styles.label, wrapAnywhere]}
          maxFontSizeMultiplier={1.2}
          adjustsFontSizeToFit
          numberOfLines={onWeb ? undefined : 2}
        >
          {label.toUpperCase()}
        </Text>
      </View>
      {subLabel ? (
        <View style={styles.subLabelArea}>
          <Text style={[styles.subLabel, wrapAnywhere]}>{subLabel}</Text>
        </View>
      ) : null}
    </View>
  );
}

const radius = AlertCardsStyles.genericBorderRadius;
const onWeb = Platform.OS === 'web';

const styles = StyleSheet.create({
  card: {
    // Within the screen's padding on a narrow or zoomed page, rather than cut at its edges.
    ...(onWeb && { maxWidth: '100%' }),
    backgroundColor: 'white',
    borderRadius: radius,
    shadowColor: 'black',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 4,
  },
  labelArea: {
    justifyContent: 'center',
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    paddingHorizontal: AlertCardsStyles.paddingHorizontal,
    paddingVertical: AlertCardsStyles.paddingVertical,
  },
  label: { textAlign: 'center', fontSize: 40, fontWeight: '600' },
  subLabelArea: {
    backgroundColor: 'white',
    borderBottomLeftRadius: radius,
    borderBottomRightRadius: radius,
    paddingVertical: 17,
    paddingHorizontal: '5%',
  },
  subLabel: { textAlign: 'center', fontSize: 18, fontWeight: '500' },
});
