import { Text } from 'react-native';

import { glyphFonts } from '@/platform/glyphFonts';

import { glyphs } from './glyphs.generated';

glyphFonts.register();

// The two glyph fonts, for whoever loads fonts at run time (the tests): the app's own builds have them
// before the first draw.
export const iconFonts = {
  'material-community': require('../../assets/fonts/material-community.ttf'),
  ionicons: require('../../assets/fonts/ionicons.ttf'),
};

type Props = {
  name: string;
  size: number;
  color: string;
};

// Every glyph of the app is drawn here, from fonts cut down to the glyphs the app uses
// (scripts/make-icon-fonts.ts). An unknown name shows "?", which callers rely on.
export function Icon({ name, size, color }: Props) {
  const testID = `icon-${name}`;
  const family = name === 'language-outline' ? 'ionicons' : 'material-community';
  const codePoint: number | undefined = (glyphs[family] as Record<string, number>)[name];
  if (codePoint === undefined) {
    return (
      <Text testID={testID} style={{ fontSize: size, color }}>
        ?
      </Text>
    );
  }
  return (
    <Text
      testID={testID}
      selectable={false}
      style={{ fontFamily: family, fontSize: size, color, fontWeight: 'normal', fontStyle: 'normal' }}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}
