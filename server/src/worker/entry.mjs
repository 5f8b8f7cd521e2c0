// Worker threads start without the TypeScript loader that the main thread runs under
// (tsx), so each worker registers it before loading the real worker code.
import { register } from 'tsx/esm/api';

register();
await import('./cartoon_worker.ts');
