import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { AlertCardsStyles } from '@/components/theme';

// Measured once at start; the card keeps these measures.
const window = Dimensions.get('window');

type Props = {
  label: string;
  subLabel?: string;
  backgroundColor: string;
};

export function AlertCard({ label, subLabel, backgroundColor }: Props) {
  return (
    <View style={styles.card}>
      <View style={[styles.labelArea, { backgroundColor }]}>
        {/* A fixed-height box: large system fonts shrink the label to fit instead of clipping it. */}
        <Text style={styles.label} maxFontSizeMultiplier={1.2} adjustsFontSizeToFit numberOfLines={2}>
          {label.toUpperCase()}
        </Text>
      </View>
      {subLabel ? (
        <View style={styles.subLabelArea}>
          <Text style={styles.subLabel}>{subLabel}</Text>
        </View>
      ) : null}
    </View>
  );
}

const radius = AlertCardsStyles.genericBorderRadius;

const styles = StyleSheet.create({
  card: {
    width: window.width * 0.9,
    backgroundColor: 'white',
    borderRadius: radius,
    shadowColor: 'black',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 4,
  },
  labelArea: {
    height: window.height * 0.2,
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
