import { StyleSheet, View } from 'react-native';

import { CustomText, type TextSize } from '@/components/CustomText';
import { Icon } from '@/components/Icon';
import { wrapAnywhere } from '@/components/webText';

type Props = {
  label: string;
  labelSize?: TextSize;
  materialCommunityIcon?: string;
  iconColor?: string;
};

export function ConfirmCard({
  label,
  labelSize,
  // Not a glyph of the font: without an explicit glyph the card shows a question mark.
  materialCommunityIcon = 'NON_EXISTING_ICON_RESULTS_IN_QUESTION_MARK',
  iconColor = 'black',
}: Props) {
  const hasGlyph = materialCommunityIcon !== '';
  return (
    <View style={styles.row}>
      <View style={[styles.labelArea, { width: hasGlyph ? '70%' : '100%' }]}>
        {/* Its 40-pt words are wider than a zoomed page's row: they break rather than push the card past the edge. */}
        <CustomText label={label} size={labelSize} customStyle={wrapAnywhere} />
      </View>
      {hasGlyph ? (
        <View style={styles.glyphArea}>
          <Icon name={materialCommunityIcon} size={50} color={iconColor} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  labelArea: { justifyContent: 'center' },
  glyphArea: { width: '30%', alignItems: 'center', justifyContent: 'center' },
});
