import { useSetAtom } from 'jotai';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View, type KeyDownEvent } from 'react-native';

import type { AppNavigation, ScreenProps } from '@/app/routes';
import { Button } from '@/components/Button';
import { Icon } from '@/components/Icon';
import { isKeyboardFocus, keyboardFocusRing, noFocusRing, wrapAnywhere } from '@/components/webText';
import { accessibilityLabels } from '@/locales/accessibilityLabels';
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
  // The one row the Tab key stops at: the active one, or the first while none is.
  isTabStop: boolean;
  onPress: () => void;
  // Arrow keys move along the rows, as in any group of radio buttons.
  onArrow: (step: 1 | -1) => void;
  rowRef: (row: Focusable | null) => void;
};

type Focusable = { focus?: () => void };

const arrowSteps: Record<string, 1 | -1> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

function LanguageRow({ flag, isActive, isTabStop, onPress, onArrow, rowRef }: LanguageRowProps) {
  const [ringShown, setRingShown] = useState(false);
  // The browser's keys: the arrows move, the space bar picks (the press handler takes Enter alone off a radio).
  const keys =
    Platform.OS === 'web'
      ? {
          tabIndex: isTabStop ? (0 as const) : (-1 as const),
          onKeyDown: (event: KeyDownEvent) => {
            const { key } = event.nativeEvent;
            const step = arrowSteps[key];
            if (step !== undefined) {
              event.preventDefault();
              onArrow(step);
            } else if (key === ' ') {
              event.preventDefault();
              onPress();
            }
          },
        }
      : {};
  return (
    <Pressable
      ref={rowRef as never}
      testID={`language-${flag.language}`}
      role="radio"
      aria-checked={isActive}
      aria-label={flag.title}
      onPress={onPress}
      onFocus={(event) => setRingShown(isKeyboardFocus(event.target))}
      onBlur={() => setRingShown(false)}
      {...keys}
      style={[
        styles.row,
        { borderColor: isActive ? 'black' : rowBackground },
        noFocusRing,
        ringShown && keyboardFocusRing,
      ]}>
      <Image source={flag.imageSource} style={styles.flag} />
      <Text style={[styles.title, wrapAnywhere]}>{flag.title}</Text>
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
  // Names the group of rows for screen readers.
  groupLabel: string;
};

export function LanguagePickerC({
  initialPosition,
  flags,
  setLocaleInUse,
  navigation,
  doneLabel,
  setDoneLabel,
  groupLabel,
}: LanguagePickerProps) {
  // The list keeps its own active row; the initial position counts only when it first shows.
  const [activeIndex, setActiveIndex] = useState(initialPosition);
  const rows = useRef<(Focusable | null)[]>([]);

  const select = (index: number) => {
    const flag = flags[index];
    if (!flag) return;
    setActiveIndex(index);
    const code = flag.language ?? 'it_IT';
    setLocaleInUse(code);
    getDoneLabel(code, setDoneLabel);
  };

  const move = (from: number, step: 1 | -1) => {
    const to = (from + step + flags.length) % flags.length;
    rows.current[to]?.focus?.();
    select(to);
  };

  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
      {/* The Done button stays outside the group: a radio group holds radio buttons only. */}
      <View role="radiogroup" aria-label={groupLabel} style={styles.rows}>
        {flags.map((flag, index) => (
          <LanguageRow
            key={flag.title}
            flag={flag}
            isActive={index === activeIndex}
            isTabStop={index === (activeIndex ?? 0)}
            onPress={() => select(index)}
            onArrow={(step) => move(index, step)}
            rowRef={(row) => {
              rows.current[index] = row;
            }}
          />
        ))}
      </View>
      <Button
        label={doneLabel}
        materialCommunityIcon="check"
        backgroundColor="black"
        textColor="white"
        onPress={() => navigation.goBack()}
        customStyle={styles.done}
      />
    </ScrollView>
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
        groupLabel={accessibilityLabels(localeInUse).language}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', justifyContent: 'center' },
  list: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  rows: { gap: 10 },
  row: {
    flexDirection: 'row',
    // On a narrow page the name goes under the flag rather than breaking letter by letter.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 15,
    padding: 12,
    borderWidth: 2,
    borderRadius: 8,
    backgroundColor: rowBackground,
  },
  flag: { width: 48, height: 32, borderRadius: 3 },
  title: { flexGrow: 1, flexShrink: 1, fontSize: 20, color: 'black' },
  done: { marginTop: 10 },
});
