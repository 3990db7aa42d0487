export const LocationCodes = {
  strada: 'strada',
  ingresso: 'ingresso',
  parcheggio: 'parcheggio',
  parcheggioNonChiamato: 'parcheggio_non_chiamato',
  korvel: 'korvel',
  uscita: 'uscita',
  none: '',
} as const;

export type LocationCode = (typeof LocationCodes)[keyof typeof LocationCodes];
