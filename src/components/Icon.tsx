import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Text } from 'react-native';

// The two glyph fonts, for whoever loads fonts ahead of the first draw; until they are
// loaded the icon set draws an empty text in place of a glyph.
export const iconFonts = { ...MaterialCommunityIcons.font, ...Ionicons.font };

type Props = {
  name: string;
  size: number;
  color: string;
};

// Every glyph of the app is drawn here. An unknown name shows "?", which callers rely on;
// we draw it ourselves so it shows at once and without the icon set's dev warning.
export function Icon({ name, size, color }: Props) {
  const testID = `icon-${name}`;
  if (name === 'language-outline') {
    return <Ionicons testID={testID} name={name} size={size} color={color} />;
  }
  if (name in MaterialCommunityIcons.glyphMap) {
    const glyph = name as keyof typeof MaterialCommunityIcons.glyphMap;
    return <MaterialCommunityIcons testID={testID} name={glyph} size={size} color={color} />;
  }
  return (
    <Text testID={testID} style={{ fontSize: size, color }}>
      ?
    </Text>
  );
}
