import { useEffect, useRef, useState } from 'react';

import { isUnsent, type AskResult } from '@/api/ask';
import { getTarga, saveTarga } from '@/api/requests';
import type { CatalogueKey } from '@/locales/i18n';
import { useCatalogue } from '@/locales/useCatalogue';
import { showAlert } from '@/platform/alert';
import { isBlankPlate } from '@/state/plate';
import type { HeldSession } from '@/state/session';

export const savedMarkMs = 3000;

const ignore = () => undefined;

export type SavingState = 'idle' | 'saving' | 'done';

// The one row of the account's field table.
export const plateFieldRow = {
  key: 'licensePlate',
  serverKey: 'targa',
  materialCommunityIcon: 'car',
  maxLength: 8,
} as const;

// Why a save is refused before anything is sent, or what goes out: only that is upper-cased,
// the field keeps the text as typed. A blank plate counts as empty: saved, it would only send the
// driver back here from the location access screen.
export function plateSave(
  input: unknown,
  session: HeldSession | null,
): { refused: CatalogueKey } | { send: HeldSession & { targa: string } } {
  if (typeof input !== 'string' || isBlankPlate(input)) {
    return { refused: 'screens.myAccount.savingErrorEmptyFieldAlertLabel' };
  }
  if (!session) return { refused: 'screens.myAccount.savingErrorAlertLabel' };
  return { send: { ...session, targa: input.toUpperCase() } };
}

// The text the field had when editing began, or "" when there was none.
export function restoreInitialText(currentEditing: unknown): string {
  return typeof currentEditing === 'string' ? currentEditing : '';
}

export type PlateField = {
  // Nothing until the server's plate has been read, then text.
  value: string | undefined;
  saving: SavingState;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onEndEditing: () => void;
};

// The plate as the server has it, edited by the driver and saved when editing ends.
// `onSaved` runs after a save the server accepted.
export function usePlateField(session: HeldSession | null, onSaved: () => void): PlateField {
  const { t } = useCatalogue();
  const [value, setValue] = useState<string | undefined>(undefined);
  const [currentEditing, setCurrentEditing] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState<SavingState>('idle');
  const savedMark = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Each attempt that reached the gateway shows the check mark for a while; a newer attempt restarts it.
  const setIsSaving = (state: SavingState) => {
    clearTimeout(savedMark.current);
    setSaving(state);
    if (state === 'done') savedMark.current = setTimeout(() => setSaving('idle'), savedMarkMs);
  };
  useEffect(() => () => clearTimeout(savedMark.current), []);

  // The field stays disabled until the server has told its plate.
  useEffect(() => {
    if (!session) return;
    let current = true;
    getTarga(session)
      .then((answer) => {
        if (current && typeof answer === 'string') setValue(answer);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [session]);

  const saveField = async (input: string | undefined) => {
    setIsSaving('saving');
    const save = plateSave(input, session);
    if ('refused' in save) {
      showAlert(t(save.refused));
      setValue(restoreInitialText(currentEditing));
      setIsSaving('idle');
      return;
    }
    let result: AskResult | undefined;
    try {
      result = await saveTarga(save.send);
    } catch {
      // An unreadable session store is a failed save like any other.
      result = undefined;
    }
    setIsSaving('done');
    if (!result || isUnsent(result) || !result.status) {
      showAlert(t('screens.myAccount.savingErrorAlertLabel'));
      return;
    }
    onSaved();
  };

  const loaded = typeof value === 'string';
  return {
    value,
    saving,
    onChangeText: setValue,
    onFocus: () => setCurrentEditing(loaded ? value : undefined),
    // The browser can focus a read-only input, which must not count as editing.
    onEndEditing: () => {
      if (loaded) void saveField(value);
    },
  };
}
