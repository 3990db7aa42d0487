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

// The plant answers "parcheggio" for any truck in the lot; until it has called the driver in,
// the stored stage says the driver must wait.
export function stageOf(code: string, called: boolean): string {
  return code === LocationCodes.parcheggio && !called ? LocationCodes.parcheggioNonChiamato : code;
}
