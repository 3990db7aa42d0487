import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

// The phone keeps its stack without addresses.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
