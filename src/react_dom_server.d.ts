// The one function of react-dom's server renderer that the web export's first paint uses
// (src/first_paint.web.tsx); react-dom ships no types of its own.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
}
