import { useAtomValue } from 'jotai';

import { webTexts } from '@/locales/webTexts';
import { localeInUseAtom } from '@/state/atoms';

import { CustomText } from './CustomText';

// A page stops its position watch when hidden or closed: the driver is told before tracking starts.
export function KeepPageOpenNote() {
  const locale = useAtomValue(localeInUseAtom);
  return <CustomText label={webTexts(locale).keepPageOpen} size={12} centerAnyway />;
}
