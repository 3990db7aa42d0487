import type { AlertService } from './alertTypes';

// react-native-web's Alert.alert draws nothing, so the browser's own dialog stands in.
const service = {
  showAlert: (text) => window.alert(text),
} satisfies AlertService;

export const { showAlert } = service;
