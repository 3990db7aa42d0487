// Every record key the app and the background task share, in one place.
export const StorageKeys = {
  session: '@codoper',
  permissionStatus: '@permissionStatus',
  backgroundTaskLastTimestamp: '@backgroundTaskLastTimestamp',
  lastKnownUbicaz: '@lastKnownUbicaz',
  prevLastKnownUbicaz: '@prevLastKnownUbicaz',
  locationForDebugPurposes: '@locationForDebugPurposes',
  // Set once the driver has been alerted to the current call-in.
  calledInAlerted: '@calledInAlerted',
  // Queue place, expected wait and door from the latest call question, with the stage they came with.
  standing: '@standing',
  // Changes at every login and logout: work begun under another session writes nothing.
  sessionGeneration: '@sessionGeneration',
  // Prefix of the claims a context holds while it writes under one generation (sessionOwner.ts).
  sessionClaim: '@sessionClaim.',
} as const;

export const StateKeys = {
  loginData: 'loginData',
  savedCredentials: 'savedCredentials',
  localeInUse: 'localeInUse',
  licensePlate: 'licensePlate',
  isUsingGPS: 'isUsingGPS',
} as const;
