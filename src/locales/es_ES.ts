/*
 * Holds the Spanish screen texts under the same screen and key names as the Italian table, whose
 * type it takes. Only the wording may differ: a key renamed there must be renamed here too, or the
 * type check fails.
 */
import type { Translations } from './it_IT';

/**
 * The call-in alert reads advanceToTheWarehouseLabel from this table directly, without a screen,
 * and appends a colon and the door when one is known. Changing that label thus changes the
 * notification as well as the screen, and a full stop at its end would land before the colon. The
 * yes and no answers are stored in lower case; a QuestionCard given "sí" as a button label shows
 * it in capitals, accent included. Texts ending in three dots describe something still under way.
 */
export const es_ES: Translations = {
  screens: {
    login: {
      loginMainLabel: 'Iniciar sesión',
      failedLoginLabel: 'Inicio de sesión fallido',
      welcomeMessage: '¡Bienvenido! Ingresa el código de acceso.',
    },
    defineHasAccessToLocation: {
      stickyNotificationTitle: 'Korvel Zazivir',
      stickyNotificationBody: 'La aplicación está utilizando el servicio de navegación.',
      noGPSAllowedTextLabel: 'Permisos de GPS no encontrados. Para habilitarlos, presiona el botón a continuación.',
      noGPSAllowedButtonLabel: 'Configuraciones',
      arrivedAtTheParkingLotYes: 'sí',
      arrivedAtTheParkingLotNo: 'no',
      retrievingLicensePlateInfo: 'Recuperando información de la placa...',
      fillInALicensePlate: 'Ingresa el número de la placa',
    },
    waitingForParking: {
      waitingForParkingText: 'Esperando la llegada al estacionamiento...',
      didYouReachTheParkingLot: '¿Has llegado al estacionamiento?',
      gpsSettingsLabel: 'Configuraciones de GPS',
      waitLabel: 'ESPERAR',
      inboundWaitLabel: 'Esperar confirmación para ingresar',
      arrivedAtTheParkingLotLabel: 'Has llegado al estacionamiento',
      advanceLabel: 'PROGRESAR',
      advanceToTheWarehouseLabel: 'Progresar hacia el almacén',
      thankYouLabel: 'GRACIAS',
      tapExitUponTerminationLabel: 'Toca Salir al finalizar',
      exitLabel: 'Salir',
      okLabel: 'Ok',
      onTheRoad: 'En camino...',
      startTrackingAgain: 'Reinicia el seguimiento',
      waitingForDataLabel: 'En espera de los datos...',
    },
    myAccount: {
      nameAndSurname: 'Nombre completo',
      licensePlate: 'Placa',
      editField: 'Editar',
      savingErrorEmptyFieldAlertLabel: 'Error. El campo está vacío',
      savingErrorAlertLabel: 'Error al guardar',
      myAccountLabel: 'Mi cuenta',
      logout: 'Cerrar sesión',
    },
    languageSelector: {
      doneConfiguringLanguageButtonLabel: 'Hecho',
    },
    disclaimer: {
      readAndAcceptDisclaimerBeforeContinueLabel: 'Lee y acepta para continuar',
      acceptButtonAfterHavingReadDisclaimerLabel: 'Aceptar',
    },
    appError: {
      somethingWentWrongLabel: 'Algo ha salido mal.',
      startAgainButtonLabel: 'Reiniciar la app',
    },
    genericScreen: {
      noLicensePlateAvailable: 'Completa tu placa de matrícula',
    },
  },
};
