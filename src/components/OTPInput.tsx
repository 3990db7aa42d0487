import { LinearGradient } from 'expo-linear-gradient';
import { createRef, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputInstance } from 'react-native';

import { screenReaderTexts } from '@/locales/screenReaderTexts';

import { Colors } from './theme';
import { keyboardFocusRing, noFocusRing } from './webText';

type CellValue = { index: number; value: string };

type OTPInputProps = {
  code: string;
  onFill: (result: { codeFromComponent: string }) => void;
  setIsKeyboardDismissed: (value: boolean) => void;
  // The language the cells are named in for screen readers.
  locale?: string;
  // The width the row has on the screen: on the web, the cells shrink to fit it.
  room?: number;
};

const blinkMs = 450;
// The browser's own focus ring would hide the blinking border: the cell draws its ring outside the border instead.
const focusRing = keyboardFocusRing;
const firstFocusMs = 1000;
const cellSize = 45;
const cellMargin = 3;

// A page narrower than the row (a small phone, a zoomed page) shrinks the cells to fit, letters with them;
// the phone keeps its fixed cells.
export function fittedCellSize(rowWidth: number | undefined, count: number): number {
  if (Platform.OS !== 'web' || rowWidth === undefined || count < 1) return cellSize;
  // The margins shrink with the cells.
  return Math.max(1, Math.min(cellSize, Math.floor(rowWidth / count / (1 + (2 * cellMargin) / cellSize))));
}

type CellProps = {
  index: number;
  cells: CellValue[];
  handles: RefObject<TextInputInstance | null>[];
  highlighted: number;
  blinkColor: string;
  onChange: (index: number, text: string) => void;
  label: string;
  size?: number;
};

export function Cell({ index, cells, handles, highlighted, blinkColor, onChange, label, size = cellSize }: CellProps) {
  const [focused, setFocused] = useState(false);
  const value = cells[index]?.value ?? '';
  const border =
    index === highlighted
      ? { borderWidth: 1.5, borderColor: blinkColor }
      : value !== ''
        ? { borderWidth: 1.5, borderColor: 'black' }
        : { borderWidth: 0.3, borderColor: 'transparent' };
  return (
    <LinearGradient
      colors={['#FFFFFF', '#FAFAFA', '#E4E4E4', '#CDCDCD']}
      start={{ x: 0, y: 0.2 }}
      end={{ x: 0.3, y: 1.07 }}
      style={[styles.cell, size !== cellSize && scaled(size), border, focused && focusRing]}
    >
      <TextInput
        ref={handles[index]}
        testID={`otp-cell-${index}`}
        accessibilityLabel={label}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.cellText, size !== cellSize && { fontSize: Math.min(20, Math.round(size * 0.45)) }, noFocusRing]}
        // The cell is a fixed box: the system's large fonts would clip the letter.
        maxFontSizeMultiplier={1.3}
        value={value.toUpperCase()}
        onChangeText={(text) => onChange(index, text)}
        maxLength={1}
        caretHidden
        cursorColor="transparent"
        selectionColor="transparent"
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="characters"
        autoComplete="off"
        inputMode="url"
        keyboardType="visible-password"
      />
    </LinearGradient>
  );
}

export function OTPInput({ code, onFill, setIsKeyboardDismissed, locale = 'it_IT', room }: OTPInputProps) {
  const count = code.trim().length;
  const [cells, setCells] = useState<CellValue[]>(() =>
    Array.from({ length: count }, (_, index) => ({ index, value: '' })),
  );
  const cellsRef = useRef(cells);
  const handles = useMemo(() => Array.from({ length: count }, () => createRef<TextInputInstance>()), [count]);
  const [highlighted, setHighlighted] = useState(0);
  const [blinkColor, setBlinkColor] = useState<string>(Colors.lightGrey);
  const size = fittedCellSize(room, count);

  // The keyboard opens on the first cell once the screen has settled.
  useEffect(() => {
    const timer = setTimeout(() => handles[0]?.current?.focus(), firstFocusMs);
    return () => clearTimeout(timer);
  }, [handles]);

  // The highlighted cell blinks so the driver sees where typing goes.
  useEffect(() => {
    const timer = setTimeout(
      () => setBlinkColor((color) => (color === Colors.lightGrey ? 'transparent' : Colors.lightGrey)),
      blinkMs,
    );
    return () => clearTimeout(timer);
  }, [blinkColor]);

  const onChange = (index: number, text: string) => {
    setIsKeyboardDismissed(false);
    const next = cellsRef.current.map((cell) => (cell.index === index ? { ...cell, value: text } : cell));
    cellsRef.current = next;
    setCells(next);
    if (text !== '') {
      if (index < count - 1) {
        handles[index + 1]?.current?.focus();
        setHighlighted(index + 1);
      } else {
        const reported = next
          .map((cell) => cell.value)
          .filter((value) => value !== '')
          .join('')
          .toUpperCase();
        onFill({ codeFromComponent: reported });
      }
    } else if (index > 0) {
      handles[index - 1]?.current?.focus();
    }
  };

  return (
    <View style={styles.row}>
      {cells.map((cell) => (
        <Cell
          key={cell.index}
          index={cell.index}
          cells={cells}
          handles={handles}
          highlighted={highlighted}
          blinkColor={blinkColor}
          onChange={onChange}
          label={screenReaderTexts(locale).codeCell(cell.index + 1, count)}
          size={size}
        />
      ))}
    </View>
  );
}

const scaled = (size: number) => ({
  width: size,
  height: size,
  borderRadius: size / 3,
  margin: (size * cellMargin) / cellSize,
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  cell: {
    width: cellSize,
    height: cellSize,
    borderRadius: 15,
    margin: cellMargin,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  cellText: {
    width: '100%',
    height: '100%',
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 20,
    color: '#1a1a1a',
    padding: 0,
  },
});
