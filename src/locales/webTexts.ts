import type { LocaleCode } from './registry';

// Texts only the browser build shows, beside the catalogue (imported from web-only modules, so the phone's bundle
// stays without them): how to allow location in a browser, the note that tracking in a browser needs the page open,
// and the notice after the page was hidden long enough to miss reports.
type WebTexts = {
  allowLocationInBrowser: string;
  keepPageOpen: string;
  pausedInBackground: string;
};

const texts: Record<LocaleCode, WebTexts> = {
  it_IT: {
    allowLocationInBrowser:
      "Consenti l'accesso alla posizione per questo sito nelle impostazioni del browser (l'icona nella barra degli indirizzi).",
    keepPageOpen: 'Nel browser la posizione viene inviata solo finché questa pagina resta aperta e in primo piano.',
    pausedInBackground: 'Tracciamento sospeso mentre la pagina era in background.',
  },
  en_UK: {
    allowLocationInBrowser:
      'Allow location access for this site in the browser settings (the icon in the address bar).',
    keepPageOpen: 'In the browser your position is sent only while this page stays open and in front.',
    pausedInBackground: 'Tracking paused while the page was in the background.',
  },
  es_ES: {
    allowLocationInBrowser:
      'Permite el acceso a la ubicación para este sitio en los ajustes del navegador (el icono de la barra de direcciones).',
    keepPageOpen: 'En el navegador la posición solo se envía mientras esta página siga abierta y en primer plano.',
    pausedInBackground: 'Seguimiento en pausa mientras la página estaba en segundo plano.',
  },
  fr_FR: {
    allowLocationInBrowser:
      "Autorisez l'accès à la position pour ce site dans les réglages du navigateur (l'icône de la barre d'adresse).",
    keepPageOpen: 'Dans le navigateur, la position n’est envoyée que tant que cette page reste ouverte et au premier plan.',
    pausedInBackground: 'Suivi suspendu pendant que la page était en arrière-plan.',
  },
  ro_RO: {
    allowLocationInBrowser:
      'Permiteți accesul la locație pentru acest site din setările browserului (pictograma din bara de adrese).',
    keepPageOpen: 'În browser poziția este trimisă doar cât timp această pagină rămâne deschisă și în prim-plan.',
    pausedInBackground: 'Urmărirea a fost întreruptă cât timp pagina a fost în fundal.',
  },
};

export function webTexts(locale: string): WebTexts {
  return texts[locale as LocaleCode] ?? texts.it_IT;
}
