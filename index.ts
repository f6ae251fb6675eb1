/*
 * Starts startApp without awaiting it, then registers Main as the root component.
 */
import { registerRootComponent } from 'expo';

import { Main, startApp } from './src/app/main';

void startApp();
registerRootComponent(Main);
