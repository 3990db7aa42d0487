// The Italian table is the source: the other four must hold the same keys.
export const it_IT = {
  screens: {
    login: {
      loginMainLabel: 'Accedi',
      failedLoginLabel: 'Accesso fallito',
      welcomeMessage: 'Benvenuto! Inserisci il codice di accesso.',
    },
    defineHasAccessToLocation: {
      stickyNotificationTitle: 'Korvel Zazivir',
      stickyNotificationBody: "L'app sta usando il servizio di navigazione.",
      noGPSAllowedTextLabel: 'Permessi GPS non trovati. Per abilitarli premere il pulsante qui sotto.',
      noGPSAllowedButtonLabel: 'Impostazioni',
      arrivedAtTheParkingLotYes: 'sì',
      arrivedAtTheParkingLotNo: 'no',
      retrievingLicensePlateInfo: 'Recupero le informazioni sulla targa...',
      fillInALicensePlate: 'Inserisci il numero di targa',
    },
    waitingForParking: {
      waitingForParkingText: 'In attesa di arrivo al parcheggio...',
      didYouReachTheParkingLot: 'Hai raggiunto il parcheggio?',
      gpsSettingsLabel: 'Impostazioni GPS',
      waitLabel: 'ATTENDI',
      inboundWaitLabel: "Attendi la conferma per l'inbound",
      arrivedAtTheParkingLotLabel: 'Sei arrivato al parcheggio',
      advanceLabel: 'PROCEDI',
      advanceToTheWarehouseLabel: 'Procedi al magazzino',
      thankYouLabel: 'GRAZIE',
      tapExitUponTerminationLabel: 'Appena terminato tocca Uscita',
      exitLabel: 'Uscita',
      okLabel: 'Ok',
      onTheRoad: 'Procedendo...',
      startTrackingAgain: 'Reinizia il tracciamento',
      waitingForDataLabel: 'In attesa dei dati...',
    },
    myAccount: {
      nameAndSurname: 'Nome completo',
      licensePlate: 'Targa',
      editField: 'Modifica',
      savingErrorEmptyFieldAlertLabel: 'Errore. Il campo è vuoto',
      savingErrorAlertLabel: 'Errore nel salvataggio',
      myAccountLabel: 'Il mio account',
      logout: 'Logout',
    },
    languageSelector: {
      doneConfiguringLanguageButtonLabel: 'Fatto',
    },
    disclaimer: {
      readAndAcceptDisclaimerBeforeContinueLabel: 'Leggi e accetta per proseguire',
      acceptButtonAfterHavingReadDisclaimerLabel: 'Accetto',
    },
    appError: {
      somethingWentWrongLabel: 'Qualcosa è andato storto.',
      startAgainButtonLabel: "Riavvia l'app",
    },
    genericScreen: {
      noLicensePlateAvailable: 'Impostare una Targa',
    },
  },
} as const;

/**
 * With "as const" each text above has its own literal type, so loginMainLabel is of type 'Accedi'
 * and no other table could fill it. This turns each text into plain string and removes readonly,
 * calling itself on whatever is not a string, so groups keep their names and nesting at any depth:
 * { readonly login: { readonly loginMainLabel: 'Accedi' } } becomes { login: { loginMainLabel:
 * string } }.
 */
type Widen<T> = { -readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/**
 * Derived from the table, so a key added above is at once required of each table annotated with
 * this type, and one removed is refused there as an excess property. The order of keys is no part
 * of a type; the catalogue test compares that.
 */
export type Translations = Widen<typeof it_IT>;
