import { useSetAtom } from 'jotai';
import { useEffect, useEffectEvent, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation, ScreenProps } from '@/app/routes';
import { Button } from '@/components/Button';
import { Icon } from '@/components/Icon';
import { i18nFlags, type LanguageFlag } from '@/locales/i18n';
import type { LocaleCode } from '@/locales/registry';
import { useCatalogue } from '@/locales/useCatalogue';
import { localeInUseAtom } from '@/state/atoms';

const rowBackground = '#f2f2f2';

type LabelReceiver = (label: string | undefined) => void;

// Read from the chosen locale's own table, so the caption follows the tap before any screen redraws.
export function getDoneLabel(locale: string, receiver: LabelReceiver) {
  let label: string | undefined;
  try {
    const entry = i18nFlags.find((flag) => flag.language === locale);
    const text: unknown = entry?.importFile?.screens?.languageSelector?.doneConfiguringLanguageButtonLabel;
    label = typeof text === 'string' ? text : undefined;
  } catch {
    label = undefined;
  }
  receiver(label);
}

type LanguageRowProps = {
  flag: LanguageFlag;
  isActive: boolean;
  onPress: () => void;
};

function LanguageRow({ flag, isActive, onPress }: LanguageRowProps) {
  return (
    <Pressable
      testID={`language-${flag.language}`}
      accessibilityRole="button"
      accessibilityLabel={flag.title}
      accessibilityState={{ selected: isActive }}
      // The browser build reads only the ARIA form.
      aria-selected={isActive}
      onPress={onPress}
      style={[styles.row, { borderColor: isActive ? 'black' : rowBackground }]}>
      <Image source={flag.imageSource} style={styles.flag} />
      <Text style={styles.title}>{flag.title}</Text>
      {isActive ? <Icon name="check" size={30} color="black" /> : null}
    </Pressable>
  );
}

type LanguagePickerProps = {
  initialPosition: number | undefined;
  flags: readonly LanguageFlag[];
  setLocaleInUse: (code: LocaleCode) => void;
  navigation: AppNavigation;
  doneLabel: string | undefined;
  setDoneLabel: LabelReceiver;
};

export function LanguagePickerC({
  initialPosition,
  flags,
  setLocaleInUse,
  navigation,
  doneLabel,
  setDoneLabel,
}: LanguagePickerProps) {
  // The list keeps its own active row; the initial position counts only when it first shows.
  const [activeIndex, setActiveIndex] = useState(initialPosition);

  const select = (flag: LanguageFlag) => {
    const code = flag.language ?? 'it_IT';
    setLocaleInUse(code);
    getDoneLabel(code, setDoneLabel);
  };

  return (
    <FlatList
      data={flags}
      keyExtractor={(flag) => flag.title}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => (
        <LanguageRow
          flag={item}
          isActive={index === activeIndex}
          onPress={() => {
            setActiveIndex(index);
            select(item);
          }}
        />
      )}
      ListFooterComponent={
        <Button
          label={doneLabel}
          materialCommunityIcon="check"
          backgroundColor="black"
          textColor="white"
          onPress={() => navigation.goBack()}
          customStyle={styles.done}
        />
      }
    />
  );
}

export function LanguageSelector({ navigation }: ScreenProps<'LanguageSelector'>) {
  const { locale: localeInUse } = useCatalogue();
  const setLocaleInUse = useSetAtom(localeInUseAtom);
  const [doneLabel, setDoneLabel] = useState<string | undefined>('');

  const found = i18nFlags.findIndex((flag) => flag.language === localeInUse);
  const initialPosition = found === -1 ? undefined : found;

  // The caption comes in the language that is in use when the screen opens; a later choice sets it itself.
  const labelOnOpen = useEffectEvent(() => getDoneLabel(localeInUse, setDoneLabel));
  useEffect(() => {
    labelOnOpen();
  }, []);

  return (
    <View style={styles.screen}>
      <LanguagePickerC
        initialPosition={initialPosition}
        flags={i18nFlags}
        setLocaleInUse={(code) => void setLocaleInUse(code)}
        navigation={navigation}
        doneLabel={doneLabel}
        setDoneLabel={setDoneLabel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', justifyContent: 'center' },
  list: { flexGrow: 1, justifyContent: 'center', padding: 20, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 15,
    padding: 12,
    borderWidth: 2,
    borderRadius: 8,
    backgroundColor: rowBackground,
  },
  flag: { width: 48, height: 32, borderRadius: 3 },
  title: { flex: 1, fontSize: 20, color: 'black' },
  done: { marginTop: 10 },
});
