import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAlive } from '@/app/screenLifetime';
import { Button } from '@/components/Button';
import { CustomText } from '@/components/CustomText';
import { QuestionCardsStyles } from '@/components/theme';

export type ButtonDefinition = {
  key: string;
  label: string;
  backgroundColor: string;
  textColor: string;
  onPress: () => unknown;
};

type Props = {
  label: string;
  buttons: ButtonDefinition[];
};

export function QuestionCard({ label, buttons }: Props) {
  const [runningKeys, setRunningKeys] = useState<string[]>([]);
  // An action may outlive the card; it must then finish without touching it.
  const alive = useAlive();

  async function handleButtonPress(key: string) {
    setRunningKeys((keys) => [...keys, key]);
    try {
      await buttons.find((button) => button.key === key)?.onPress();
    } catch {
      // The screen behind the action reports its own failures; the card only has to
      // give the button back, or it would stay disabled for good.
    } finally {
      if (alive.current) setRunningKeys((keys) => keys.filter((running) => running !== key));
    }
  }

  const gap = buttons.length > 1 ? styles.gap : null;
  return (
    <View style={styles.card}>
      <View style={styles.inner}>
        <View style={styles.question}>
          <View>
            <CustomText label={label} size="medium" centerAnyway />
          </View>
        </View>
        <View style={styles.row}>
          {buttons.map((button) => (
            <Button
              key={button.key}
              label={button.label}
              backgroundColor={button.backgroundColor}
              textColor={button.textColor}
              isUpperCase
              disabled={runningKeys.includes(button.key)}
              onPress={() => void handleButtonPress(button.key)}
              customStyle={[styles.cell, gap]}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: QuestionCardsStyles.genericBorderRadius,
    shadowColor: 'black',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 4,
  },
  inner: {
    minHeight: 200,
    maxHeight: 400,
    padding: 10,
    backgroundColor: QuestionCardsStyles.backgroundColor,
    borderRadius: QuestionCardsStyles.genericBorderRadius,
  },
  // The question rests on the lower edge of the upper part, just above the buttons.
  question: { flex: 1, justifyContent: 'flex-end', paddingBottom: 20 },
  row: { flexDirection: 'row' },
  cell: { flex: 1 },
  gap: { marginLeft: 5, marginRight: 5 },
});
