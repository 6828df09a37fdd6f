/*
 * Starts the app: registers the root component, then runs main unawaited.
 */
import { registerRootComponent } from 'expo';
import { AppRoot } from './src/shell/app-root';
import { main } from './src/main';

registerRootComponent(AppRoot);
void main();
