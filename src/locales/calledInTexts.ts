import type { LocaleCode } from '@/state/atoms';

import { en_UK } from './en_UK';
import { es_ES } from './es_ES';
import { fr_FR } from './fr_FR';
import { it_IT } from './it_IT';
import { ro_RO } from './ro_RO';

// The called-in alert's texts. The background task reads them straight from the tables: it may run
// with no screen, so it never sets the catalogue's shared locale.
const tables = { it_IT, en_UK, es_ES, fr_FR, ro_RO };

const added: Record<LocaleCode, { title: string; channelName: string }> = {
  it_IT: { title: 'Sei stato chiamato', channelName: 'Chiamata al magazzino' },
  en_UK: { title: 'You have been called in', channelName: 'Call to the warehouse' },
  es_ES: { title: 'Le han llamado', channelName: 'Llamada al almacén' },
  fr_FR: { title: 'Vous êtes appelé', channelName: "Appel vers l'entrepôt" },
  ro_RO: { title: 'Ați fost chemat', channelName: 'Chemare la depozit' },
};

export function calledInTexts(locale: string | null | undefined) {
  const code = locale && Object.hasOwn(added, locale) ? (locale as LocaleCode) : 'it_IT';
  return {
    title: added[code].title,
    body: tables[code].screens.waitingForParking.advanceToTheWarehouseLabel,
    channelName: added[code].channelName,
  };
}
