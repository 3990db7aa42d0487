import type { LocaleCode } from './registry';

// Texts only the browser channel needs, beside the catalogue: how to allow location in a browser, the note that
// tracking in a browser needs the page open, the notice after the page was hidden long enough to miss reports,
// and the names a screen reader gives the code cells and the spinner.
type BrowserTexts = {
  allowLocationInBrowser: string;
  keepPageOpen: string;
  pausedInBackground: string;
  codeCell: (position: number, of: number) => string;
  loading: string;
};

const texts: Record<LocaleCode, BrowserTexts> = {
  it_IT: {
    allowLocationInBrowser:
      "Consenti l'accesso alla posizione per questo sito nelle impostazioni del browser (l'icona nella barra degli indirizzi).",
    keepPageOpen: 'Nel browser la posizione viene inviata solo finché questa pagina resta aperta e in primo piano.',
    pausedInBackground: 'Tracciamento sospeso mentre la pagina era in background.',
    codeCell: (position, of) => `codice di accesso, carattere ${position} di ${of}`,
    loading: 'Caricamento in corso',
  },
  en_UK: {
    allowLocationInBrowser:
      'Allow location access for this site in the browser settings (the icon in the address bar).',
    keepPageOpen: 'In the browser your position is sent only while this page stays open and in front.',
    pausedInBackground: 'Tracking paused while the page was in the background.',
    codeCell: (position, of) => `access code, character ${position} of ${of}`,
    loading: 'Loading',
  },
  es_ES: {
    allowLocationInBrowser:
      'Permite el acceso a la ubicación para este sitio en los ajustes del navegador (el icono de la barra de direcciones).',
    keepPageOpen: 'En el navegador la posición solo se envía mientras esta página siga abierta y en primer plano.',
    pausedInBackground: 'Seguimiento en pausa mientras la página estaba en segundo plano.',
    codeCell: (position, of) => `código de acceso, carácter ${position} de ${of}`,
    loading: 'Cargando',
  },
  fr_FR: {
    allowLocationInBrowser:
      "Autorisez l'accès à la position pour ce site dans les réglages du navigateur (l'icône de la barre d'adresse).",
    keepPageOpen: 'Dans le navigateur, la position n’est envoyée que tant que cette page reste ouverte et au premier plan.',
    pausedInBackground: "Suivi suspendu pendant que la page était en arrière-plan.",
    codeCell: (position, of) => `code d'accès, caractère ${position} sur ${of}`,
    loading: 'Chargement',
  },
  ro_RO: {
    allowLocationInBrowser:
      'Permiteți accesul la locație pentru acest site din setările browserului (pictograma din bara de adrese).',
    keepPageOpen: 'În browser poziția este trimisă doar cât timp această pagină rămâne deschisă și în prim-plan.',
    pausedInBackground: 'Urmărirea a fost întreruptă cât timp pagina a fost în fundal.',
    codeCell: (position, of) => `cod de acces, caracterul ${position} din ${of}`,
    loading: 'Se încarcă',
  },
};

export function browserTexts(locale: string): BrowserTexts {
  return texts[locale as LocaleCode] ?? texts.it_IT;
}

// The value of `<html lang>` for a locale code: "it_IT" becomes "it".
export function documentLanguage(locale: string): string {
  return locale.split('_')[0] ?? 'it';
}
