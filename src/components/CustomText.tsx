/*
 * Draws one label in a box that fills its parent, with size, colour, weight and alignment taken
 * from props. fontSizeOf settles the size, and customStyle stands last in the style list so that
 * the caller wins.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

export const TextSizes = {
  small: 15,
  medium: 20,
  large: 24,
  gigantic: 50,
} as const;

export type SizeName = keyof typeof TextSizes;

// Any other text is accepted and leaves the platform's default size.
export type TextSize = SizeName | number | (string & {});

type Props = {
  label: string;
  color?: string;
  size?: TextSize;
  isUpperCase?: boolean;
  centerAnyway?: boolean;
  isBold?: boolean;
  customStyle?: StyleProp<TextStyle>;
};

/**
 * Numbers pass through unchecked: 12 gives 12, 'medium' gives 20, 'enormous' gives undefined, and
 * a size left out counts as 'small'.
 */
export function fontSizeOf(size: TextSize = 'small'): number | undefined {
  if (typeof size === 'number') return size;
  // The own-property check keeps inherited names such as 'toString' from returning a function.
  return Object.prototype.hasOwnProperty.call(TextSizes, size) ? TextSizes[size as SizeName] : undefined;
}

export function CustomText({
  label,
  color = 'black',
  size,
  isUpperCase = false,
  centerAnyway = false,
  isBold = false,
  customStyle,
}: Props) {
  const fontSize = fontSizeOf(size);
  return (
    <View style={styles.box}>
      <Text
        style={[
          fontSize === undefined ? { color } : { color, fontSize },
          centerAnyway && styles.centered,
          isBold && styles.bold,
          customStyle,
        ]}>
        {isUpperCase ? label.toUpperCase() : label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, width: '100%', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  bold: { fontWeight: '700' },
});
