/*
 * Registers App as the root component that Expo mounts.
 */
import { registerRootComponent } from 'expo';

import App from './src/service/App';

registerRootComponent(App);
