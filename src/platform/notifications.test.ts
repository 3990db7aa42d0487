import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { notificationService } from './notifications';

const schedule = jest.mocked(Notifications.scheduleNotificationAsync);

beforeEach(() => schedule.mockClear());

test.each(['android', 'ios'] as const)(
  '%s: a new call-in after one taken back is raised again, in place of the earlier notice',
  async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const channelName = 'Chiamata al magazzino';
    await notificationService.present({ title: 'Sei stato chiamato: Porta 5', body: 'Procedi', channelName });
    await notificationService.present({ title: 'Sei stato chiamato: Porta 7', body: 'Procedi', channelName });

    const raised = schedule.mock.calls.map(([request]) => [request.identifier, request.content.title]);
    expect(raised).toEqual([
      ['called-in', 'Sei stato chiamato: Porta 5'],
      ['called-in', 'Sei stato chiamato: Porta 7'],
    ]);
  },
);
