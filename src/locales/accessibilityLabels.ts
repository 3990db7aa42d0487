import type { LocaleCode } from '@/state/atoms';

// Names for the icon-only controls that no screen text covers, so a screen reader can announce them.
const labels: Record<LocaleCode, { language: string; back: string }> = {
  it_IT: { language: 'Lingua', back: 'Indietro' },
  en_UK: { language: 'Language', back: 'Back' },
  es_ES: { language: 'Idioma', back: 'Atrás' },
  fr_FR: { language: 'Langue', back: 'Retour' },
  ro_RO: { language: 'Limbă', back: 'Înapoi' },
};

export function accessibilityLabels(locale: string) {
  return labels[locale as LocaleCode] ?? labels.it_IT;
}
