import type { LocaleCode } from './registry';

// Names a screen reader gives what has no text of its own, beside the catalogue: the code cells and the spinner.
type ScreenReaderTexts = {
  codeCell: (position: number, of: number) => string;
  loading: string;
};

const texts: Record<LocaleCode, ScreenReaderTexts> = {
  it_IT: { codeCell: (position, of) => `codice di accesso, carattere ${position} di ${of}`, loading: 'Caricamento in corso' },
  en_UK: { codeCell: (position, of) => `access code, character ${position} of ${of}`, loading: 'Loading' },
  es_ES: { codeCell: (position, of) => `código de acceso, carácter ${position} de ${of}`, loading: 'Cargando' },
  fr_FR: { codeCell: (position, of) => `code d'accès, caractère ${position} sur ${of}`, loading: 'Chargement' },
  ro_RO: { codeCell: (position, of) => `cod de acces, caracterul ${position} din ${of}`, loading: 'Se încarcă' },
};

export function screenReaderTexts(locale: string): ScreenReaderTexts {
  return texts[locale as LocaleCode] ?? texts.it_IT;
}
