import { registerRootComponent } from 'expo';

import { MirevoApp } from './src/app';

registerRootComponent(MirevoApp);
