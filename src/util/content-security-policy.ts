// The built page's Content-Security-Policy (a meta tag written by the build, so that it holds wherever
// the files are served). Besides the app's own origin only the remote service, when the build names
// one, can be reached. Vuetify writes its theme as a style element, hence the inline styles.

export function contentSecurityPolicy(serviceUrl: string | undefined): string {
  const connect = ["'self'"]
  if (serviceUrl) connect.push(new URL(serviceUrl).origin)
  return [
    "default-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ')
}
