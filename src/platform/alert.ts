import { Alert } from 'react-native';

import type { AlertService } from './alertTypes';

const service = {
  showAlert: (text) => Alert.alert(text),
} satisfies AlertService;

export const { showAlert } = service;
