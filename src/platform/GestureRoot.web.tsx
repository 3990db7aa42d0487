import type { ReactNode } from 'react';
import { View } from 'react-native';

// No screen of the browser build uses native gestures: a plain root spares the start-up bundle the handler.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
