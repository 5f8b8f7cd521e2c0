/*
 * Starts the app by running the platform's launch on load.
 */
import { launch } from './src/platform/launch';

launch();
