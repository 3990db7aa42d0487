import { defaultLocale, isLocaleCode, translations, type LocaleCode } from './registry';
import { standingTexts } from './standingTexts';

// The called-in alert's texts, beside the catalogue. The background task reads them straight from the
// tables: it may run with no screen, so it never sets the catalogue's shared locale.
const added: Record<LocaleCode, { title: string; channelName: string }> = {
  it_IT: { title: 'Sei stato chiamato', channelName: 'Chiamata al magazzino' },
  en_UK: { title: 'You have been called in', channelName: 'Call to the warehouse' },
  es_ES: { title: 'Le han llamado', channelName: 'Llamada al almacén' },
  fr_FR: { title: 'Vous êtes appelé', channelName: "Appel vers l'entrepôt" },
  ro_RO: { title: 'Ați fost chemat', channelName: 'Chemare la depozit' },
};

// `door`: the door or bay the plant named at the call-in; the title names it, for a glance at a locked phone,
// and the body leads there.
export function calledInTexts(locale: string | null | undefined, door?: string) {
  const code = isLocaleCode(locale) ? locale : defaultLocale;
  const proceed = translations[code].screens.waitingForParking.advanceToTheWarehouseLabel;
  const where = door === undefined ? undefined : standingTexts(code).door(door);
  return {
    title: where === undefined ? added[code].title : `${added[code].title}: ${where}`,
    body: where === undefined ? proceed : `${proceed}: ${where}`,
    channelName: added[code].channelName,
  };
}
