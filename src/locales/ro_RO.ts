/*
 * Holds the texts shown under the locale code ro_RO, grouped by screen. The registry lists the
 * table under that code, and the catalogue's t walks its groups by dotted key and returns the text
 * unchanged. The language list also refers to this same object. Texts are fixed strings with
 * nothing filled in; wording that depends on a number, such as the login wait, is kept in
 * functions outside the table.
 */
import type { Translations } from './it_IT';

/**
 * The annotation makes a missing or misspelt key a compile error here, so a label is added to the
 * Italian table and to this one together. It does not check order, which the catalogue test does:
 * a new key goes in the same position as in the Italian table.
 */
export const ro_RO: Translations = {
  screens: {
    login: {
      loginMainLabel: 'Conectare',
      failedLoginLabel: 'Conectare eșuată',
      welcomeMessage: 'Bun venit! Introduceți codul de acces.',
    },
    defineHasAccessToLocation: {
      stickyNotificationTitle: 'Korvel Zazivir',
      stickyNotificationBody: 'Aplicația utilizează serviciul de navigație.',
      noGPSAllowedTextLabel: 'Permisiunile GPS nu au fost găsite. Pentru a le activa, apăsați butonul de mai jos.',
      noGPSAllowedButtonLabel: 'Setări',
      arrivedAtTheParkingLotYes: 'da',
      arrivedAtTheParkingLotNo: 'nu',
      retrievingLicensePlateInfo: 'Se obțin informațiile despre numărul de înmatriculare...',
      fillInALicensePlate: 'Introduceți numărul de înmatriculare',
    },
    waitingForParking: {
      waitingForParkingText: 'Așteptare sosire la parcarea...',
      didYouReachTheParkingLot: 'Ați ajuns la parcarea destinație?',
      gpsSettingsLabel: 'Setări GPS',
      waitLabel: 'ASTEPTAȚI',
      inboundWaitLabel: 'Așteptați confirmarea pentru inbound',
      arrivedAtTheParkingLotLabel: 'Ați ajuns la parcarea destinație',
      advanceLabel: 'CONTINUAȚI',
      advanceToTheWarehouseLabel: 'Continuați spre depozit',
      thankYouLabel: 'VĂ MULȚUMIM',
      tapExitUponTerminationLabel: 'Apăsați Ieșire după terminare',
      exitLabel: 'Ieșire',
      okLabel: 'Ok',
      onTheRoad: 'În deplasare...',
      startTrackingAgain: 'Reporniți urmărirea',
      waitingForDataLabel: 'În așteptarea datelor...',
    },
    myAccount: {
      nameAndSurname: 'Nume și prenume',
      licensePlate: 'Număr de înmatriculare',
      editField: 'Modificare',
      savingErrorEmptyFieldAlertLabel: 'Eroare. Câmpul este gol',
      savingErrorAlertLabel: 'Eroare la salvare',
      myAccountLabel: 'Contul meu',
      logout: 'Deconectare',
    },
    languageSelector: {
      doneConfiguringLanguageButtonLabel: 'Gata',
    },
    disclaimer: {
      readAndAcceptDisclaimerBeforeContinueLabel: 'Citiți și acceptați pentru a continua',
      acceptButtonAfterHavingReadDisclaimerLabel: 'Accept',
    },
    appError: {
      somethingWentWrongLabel: 'Ceva nu a mers bine.',
      startAgainButtonLabel: 'Repornește aplicația',
    },
    genericScreen: {
      noLicensePlateAvailable: 'Complete tu matrícula',
    },
  },
};
