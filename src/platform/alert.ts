import { Alert } from 'react-native';

import type { AlertService } from './alertTypes';

const service: AlertService = {
  showAlert: (text) => Alert.alert(text),
};

export const { showAlert } = service;
