/*
 * Holds the French screen texts, shaped by the type the Italian table exports. The compiler
 * compares keys, not wording, so a text left in another language would pass unnoticed, while a
 * missing key would not.
 */
import type { Translations } from './it_IT';

/**
 * Texts with an apostrophe are in double quotes, so it needs no escape; keep that when editing,
 * since a bare apostrophe would end a single-quoted string. As in the other tables,
 * advanceToTheWarehouseLabel serves the call-in alert too: with a door known, the alert's body is
 * "Avancez vers l'entrepôt", a colon, a space and the door's text. It has to read well both alone
 * and with that ending.
 */
export const fr_FR: Translations = {
  screens: {
    login: {
      loginMainLabel: 'Connexion',
      failedLoginLabel: 'Échec de la connexion',
      welcomeMessage: "Bienvenue ! Veuillez entrer le code d'accès.",
    },
    defineHasAccessToLocation: {
      stickyNotificationTitle: 'Korvel Zazivir',
      stickyNotificationBody: "L'application utilise le service de navigation.",
      noGPSAllowedTextLabel: 'Autorisations GPS introuvables. Pour les activer, appuyez sur le bouton ci-dessous.',
      noGPSAllowedButtonLabel: 'Paramètres',
      arrivedAtTheParkingLotYes: 'oui',
      arrivedAtTheParkingLotNo: 'non',
      retrievingLicensePlateInfo: "Récupération des informations de plaque d'immatriculation...",
      fillInALicensePlate: "Entrez le numéro de plaque d'immatriculation",
    },
    waitingForParking: {
      waitingForParkingText: "En attente de l'arrivée au parking...",
      didYouReachTheParkingLot: 'Êtes-vous arrivé au parking ?',
      gpsSettingsLabel: 'Paramètres GPS',
      waitLabel: 'ATTENDRE',
      inboundWaitLabel: "Attendez la confirmation d'arrivée",
      arrivedAtTheParkingLotLabel: 'Vous êtes arrivé au parking',
      advanceLabel: 'AVANCER',
      advanceToTheWarehouseLabel: "Avancez vers l'entrepôt",
      thankYouLabel: 'MERCI',
      tapExitUponTerminationLabel: 'Appuyez sur Sortie à la fin',
      exitLabel: 'Sortie',
      okLabel: 'Ok',
      onTheRoad: 'En cours de route...',
      startTrackingAgain: 'Redémarrer le suivi',
      waitingForDataLabel: 'En attendant les données...',
    },
    myAccount: {
      nameAndSurname: 'Nom complet',
      licensePlate: "Plaque d'immatriculation",
      editField: 'Modifier',
      savingErrorEmptyFieldAlertLabel: 'Erreur. Le champ est vide',
      savingErrorAlertLabel: "Erreur lors de l'enregistrement",
      myAccountLabel: 'Mon compte',
      logout: 'Déconnexion',
    },
    languageSelector: {
      doneConfiguringLanguageButtonLabel: 'Terminé',
    },
    disclaimer: {
      readAndAcceptDisclaimerBeforeContinueLabel: 'Lisez et acceptez pour continuer',
      acceptButtonAfterHavingReadDisclaimerLabel: "J'accepte",
    },
    appError: {
      somethingWentWrongLabel: "Une erreur s'est produite.",
      startAgainButtonLabel: "Redémarrer l'app",
    },
    genericScreen: {
      noLicensePlateAvailable: "Remplissez votre plaque d'immatriculation",
    },
  },
};
