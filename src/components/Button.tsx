/*
 * Draws a pressable button with a glyph, a caption or both in one row. The outer View carries the
 * width and the caller's style; the inner Pressable carries the colours, the press handling and
 * what screen readers are told. The caption is worked out from the label on each render, and an
 * empty one leaves the text out altogether.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '@/components/Icon';
import { ButtonsStyles } from '@/components/theme';
import { wrapAnywhere } from '@/components/webText';

type Props = {
  label?: string;
  backgroundColor?: string;
  /**
   * Left out, the glyph turns black and the caption gets no colour from this prop.
   */
  textColor?: string;
  /**
   * customStyle comes after it in the style list, so a width given there wins.
   */
  widthInPercentage?: `${number}%`;
  isBig?: boolean;
  isUpperCase?: boolean;
  onPress?: () => void;
  customStyle?: StyleProp<ViewStyle>;
  disabled?: boolean;
  materialCommunityIcon?: string;
  // For a button with a glyph alone, so a screen reader can name it.
  accessibilityLabel?: string;
  testID?: string;
};

// First letter of every word up, the rest as given.
export function capitalizeWords(text: string): string {
  // The whitespace before a word is captured and put back, so spacing survives: 'log  out' becomes
  // 'Log  Out'. The u flag makes \S take a whole code point, not half a surrogate pair.
  return text.replace(/(^|\s)(\S)/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

export function Button({
  label,
  backgroundColor,
  textColor,
  widthInPercentage,
  isBig = false,
  isUpperCase = false,
  onPress,
  customStyle,
  disabled = false,
  materialCommunityIcon,
  accessibilityLabel,
  testID,
}: Props) {
  // isUpperCase wins over word-by-word capitals. A missing or empty label gives '', which is
  // falsy, so no Text is drawn.
  const caption = label ? (isUpperCase ? label.toUpperCase() : capitalizeWords(label)) : '';
  return (
    <View style={[widthInPercentage !== undefined && { width: widthInPercentage }, customStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        testID={testID}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [
          styles.area,
          // The named web colour, not the theme's lightGrey.
          { backgroundColor: disabled ? 'lightgrey' : backgroundColor },
          { opacity: pressed && !disabled ? 0.8 : 1 },
        ]}>
        {materialCommunityIcon ? (
          <Icon name={materialCommunityIcon} size={25} color={textColor ?? 'black'} />
        ) : null}
        {caption ? (
          <Text style={[styles.caption, wrapAnywhere, { color: textColor, fontSize: isBig ? 40 : 20 }]}>
            {materialCommunityIcon ? ` ${caption}` : caption}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: ButtonsStyles.borderRadius,
    paddingHorizontal: ButtonsStyles.paddingHorizontal,
    paddingVertical: ButtonsStyles.paddingVertical,
  },
  // Wraps inside the button on a narrow page instead of running past its edge.
  caption: { textAlign: 'center', flexShrink: 1 },
});
