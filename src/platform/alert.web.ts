import type { AlertService } from './alertTypes';

// react-native-web's Alert.alert draws nothing, so the browser's own dialog stands in.
const service: AlertService = {
  showAlert: (text) => window.alert(text),
};

export const { showAlert } = service;
