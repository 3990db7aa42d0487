import type { LocaleCode } from './registry';

// Names for the icon-only controls that no screen text covers, so a screen reader can announce them.
const labels: Record<LocaleCode, { language: string; back: string; refuse: string }> = {
  it_IT: { language: 'Lingua', back: 'Indietro', refuse: 'Rifiuto' },
  en_UK: { language: 'Language', back: 'Back', refuse: 'Decline' },
  es_ES: { language: 'Idioma', back: 'Atrás', refuse: 'Rechazo' },
  fr_FR: { language: 'Langue', back: 'Retour', refuse: 'Je refuse' },
  ro_RO: { language: 'Limbă', back: 'Înapoi', refuse: 'Refuz' },
};

export function accessibilityLabels(locale: string) {
  return labels[locale as LocaleCode] ?? labels.it_IT;
}
