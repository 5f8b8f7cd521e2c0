/*
 * Runs launch once, as a side effect of loading this module.
 */
import { launch } from './src/launch';

launch();
