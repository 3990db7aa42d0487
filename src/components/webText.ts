import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from './theme';

// A word wider than a narrow or zoomed page breaks instead of pushing its box past the screen's edge, as the
// phone's own text does; otherwise the browser sizes the box to the word and centring cuts both sides.
export const wrapAnywhere: TextStyle | null =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null;

// The keyboard focus, drawn outside the control so it never reads as the control's own border or selection.
export const keyboardFocusRing: ViewStyle | null =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'solid', outlineWidth: 3, outlineColor: Colors.darkBlue, outlineOffset: 3 } as ViewStyle)
    : null;

// The browser's own ring is replaced by the one above, where a control draws it.
export const noFocusRing: ViewStyle | null = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

// Whether a focus came from the keyboard, where the browser can tell: a tap shows no ring.
export function isKeyboardFocus(target: unknown): boolean {
  const element = target as { matches?: (selector: string) => boolean } | null;
  try {
    return element?.matches?.(':focus-visible') ?? true;
  } catch {
    return true;
  }
}
