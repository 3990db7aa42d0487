import type { DocumentLanguage } from './types';

// The phone has no page: its screen reader takes the language from the system.
export const documentLanguage: DocumentLanguage = { set: () => undefined };
