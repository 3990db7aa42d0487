// One exchange, classified, and the screens' connection notice told what it came to.
import { noteServerReached, noteServerTrouble } from '@/state/connection';

import { exchange, type ExchangeRequest } from './exchange';
import { classify, type Outcome } from './outcome';
import { serverUrl } from './serverUrl';

export async function post(request: ExchangeRequest & { authenticated: boolean }): Promise<Outcome> {
  const answered = await exchange(request, { baseUrl: serverUrl });
  const outcome = classify(answered, { authenticated: request.authenticated, nowMs: Date.now() });
  switch (outcome.kind) {
    case 'throttled':
    case 'serverError':
      noteServerTrouble('busy', Date.now());
      break;
    case 'unreachable':
    case 'foreign':
      noteServerTrouble('offline', Date.now());
      break;
    case 'sessionRefused':
      // Told by the renewal that follows, whose outcome is the one that matters.
      break;
    default:
      // The plant answered, yes or no.
      noteServerReached();
  }
  return outcome;
}
