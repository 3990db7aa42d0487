/*
 * Holds the English screen texts, grouped by screen, as plain data with no logic. The Italian
 * table supplies the type, so both must have the same keys: one missing or misspelled here fails
 * the type check. The import is type-only and leaves no dependency at run time.
 */
import type { Translations } from './it_IT';

/**
 * advanceToTheWarehouseLabel is also the body of the call-in alert, where a door may follow it:
 * "Proceed to the warehouse: Door B-2". It therefore ends without punctuation, and
 * calledInTexts.test.ts expects this exact wording. WAIT and PROCEED carry their capitals in the
 * text itself, whereas QuestionCard capitalises its button labels when it draws them.
 */
export const en_UK: Translations = {
  screens: {
    login: {
      loginMainLabel: 'Log in',
      failedLoginLabel: 'Login failed',
      welcomeMessage: 'Welcome! Enter the access code.',
    },
    defineHasAccessToLocation: {
      stickyNotificationTitle: 'Korvel Zazivir',
      stickyNotificationBody: 'The app is using the navigation service.',
      noGPSAllowedTextLabel: 'GPS permissions not found. To enable them, press the button below.',
      noGPSAllowedButtonLabel: 'Settings',
      arrivedAtTheParkingLotYes: 'yes',
      arrivedAtTheParkingLotNo: 'no',
      retrievingLicensePlateInfo: 'Retrieving license plate information...',
      fillInALicensePlate: 'Enter the license plate number',
    },
    waitingForParking: {
      waitingForParkingText: 'Waiting for arrival at the parking lot...',
      didYouReachTheParkingLot: 'Did you reach the parking lot?',
      gpsSettingsLabel: 'GPS Settings',
      waitLabel: 'WAIT',
      inboundWaitLabel: 'Wait for inbound confirmation',
      arrivedAtTheParkingLotLabel: 'You have arrived at the parking lot',
      advanceLabel: 'PROCEED',
      advanceToTheWarehouseLabel: 'Proceed to the warehouse',
      thankYouLabel: 'THANK YOU',
      tapExitUponTerminationLabel: 'Tap Exit upon termination',
      exitLabel: 'Exit',
      okLabel: 'Ok',
      onTheRoad: 'On the road...',
      startTrackingAgain: 'Restart tracking',
      waitingForDataLabel: 'Waiting for data...',
    },
    myAccount: {
      nameAndSurname: 'Full Name',
      licensePlate: 'License Plate',
      editField: 'Edit',
      savingErrorEmptyFieldAlertLabel: 'Error. The field is empty',
      savingErrorAlertLabel: 'Save error',
      myAccountLabel: 'My Account',
      logout: 'Logout',
    },
    languageSelector: {
      doneConfiguringLanguageButtonLabel: 'Done',
    },
    disclaimer: {
      readAndAcceptDisclaimerBeforeContinueLabel: 'Read and accept to continue',
      acceptButtonAfterHavingReadDisclaimerLabel: 'Accept',
    },
    appError: {
      somethingWentWrongLabel: 'Something went wrong.',
      startAgainButtonLabel: 'Start the app again',
    },
    genericScreen: {
      noLicensePlateAvailable: 'Fill in your license plate',
    },
  },
};
