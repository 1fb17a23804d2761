import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';

/** Reaches the root navigator from code without a screen of its own. */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();
