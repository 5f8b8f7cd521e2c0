// The redraw helper thread starts without the TypeScript loader, as the conversion threads
// do (see ../worker/entry.mjs): it registers it before loading the real code.
import { register } from 'tsx/esm/api';

register();
await import('./redraw_thread.ts');
