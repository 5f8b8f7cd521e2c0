import type { WebPages } from './web_pages';

/** Pages open in a new tab. */
export function createWebPages(): WebPages {
  return {
    open: async (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
