// The background task must be defined before the root is registered: the phone may start it without a screen.
import '@/screens/backgroundLocation';

import { registerRootComponent } from 'expo';

import App from '@/app/App';
import { serviceWorker } from '@/platform/serviceWorker';

registerRootComponent(App);
serviceWorker.register();
