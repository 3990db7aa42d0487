import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { documentLanguage } from '@/platform/documentLanguage';
import { localeInUseAtom } from '@/state/atoms';

// The page's language follows the driver's choice (on the phone this does nothing).
export function DocumentLanguage() {
  const locale = useAtomValue(localeInUseAtom);
  useEffect(() => documentLanguage.set(locale), [locale]);
  return null;
}
