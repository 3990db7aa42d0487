import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

// Android draws edge to edge: content that meets the bottom edge keeps clear of the navigation bar.
// Without a safe-area provider (a control drawn on its own) there is nothing to keep clear of.
export function useBottomInset(): number {
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}
