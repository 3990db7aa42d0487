/*
 * Supplies the connection messages in the driver's language and the clock time that one of them
 * carries. A caller picks the table with connectionTexts, formats a moment with clockTime and
 * passes the result to offlineSince. Nothing is kept between calls.
 */
import type { LocaleCode } from './registry';

// Texts for a network that fails the driver, beside the catalogue: the server cannot be reached, it is busy,
// the session has ended, and since when there has been no connection (the time is "HH:MM").
type ConnectionTexts = {
  serverUnreachable: string;
  serverBusy: string;
  sessionEnded: string;
  /**
   * Takes the time already formatted, as clockTime returns it, and inserts it unchanged.
   */
  offlineSince: (time: string) => string;
};

/**
 * Keyed by LocaleCode, so a locale added to the registry fails the type check until its texts are
 * added here.
 */
const texts: Record<LocaleCode, ConnectionTexts> = {
  it_IT: {
    serverUnreachable: 'Il server dello stabilimento non è raggiungibile. Nuovo tentativo a breve.',
    serverBusy: 'Il server dello stabilimento è occupato. Nuovo tentativo a breve.',
    sessionEnded: 'La sessione è terminata. Inserisci di nuovo il codice di accesso.',
    offlineSince: (time) => `Nessuna connessione al server dalle ${time}`,
  },
  en_UK: {
    serverUnreachable: 'The plant server cannot be reached. Trying again shortly.',
    serverBusy: 'The plant server is busy. Trying again shortly.',
    sessionEnded: 'Your session has ended. Enter the access code again.',
    offlineSince: (time) => `No connection to the server since ${time}`,
  },
  es_ES: {
    serverUnreachable: 'No se puede contactar con el servidor de la planta. Se volverá a intentar en breve.',
    serverBusy: 'El servidor de la planta está ocupado. Se volverá a intentar en breve.',
    sessionEnded: 'La sesión ha terminado. Introduce de nuevo el código de acceso.',
    offlineSince: (time) => `Sin conexión con el servidor desde las ${time}`,
  },
  fr_FR: {
    serverUnreachable: "Le serveur du site est injoignable. Nouvel essai dans un instant.",
    serverBusy: 'Le serveur du site est occupé. Nouvel essai dans un instant.',
    sessionEnded: "La session a pris fin. Saisissez à nouveau le code d'accès.",
    offlineSince: (time) => `Aucune connexion au serveur depuis ${time}`,
  },
  ro_RO: {
    serverUnreachable: 'Serverul fabricii nu poate fi contactat. Se reîncearcă în curând.',
    serverBusy: 'Serverul fabricii este ocupat. Se reîncearcă în curând.',
    sessionEnded: 'Sesiunea s-a încheiat. Introduceți din nou codul de acces.',
    offlineSince: (time) => `Nicio conexiune cu serverul de la ${time}`,
  },
};

/**
 * The cast only satisfies the compiler. A code without a table, such as 'xx_XX', yields undefined
 * and so gets the Italian texts.
 */
export function connectionTexts(locale: string): ConnectionTexts {
  return texts[locale as LocaleCode] ?? texts.it_IT;
}

/**
 * Expects milliseconds since the epoch and gives the hour and minute in the device's own time
 * zone, on a 24-hour clock. Five past nine in the morning becomes "09:05"; the date is dropped, so
 * a moment from yesterday looks the same as one from today.
 */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}
