/** The "host:port" of the page, which the development server (or a static server) serves. */
export function developmentHost(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.host;
}
