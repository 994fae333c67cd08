// The Content-Security-Policy the host sends with the pages, in the desktop window and on the LAN alike.
// The built pages narrow `connect-src` further to the hosts of their own configuration (a policy in
// their page head, which applies on top of this one).

const COMMON = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
];

/** The development server injects inline scripts and talks over web sockets; the built pages need neither. */
export function contentSecurityPolicy(development: boolean): string {
  const script = development ? "script-src 'self' 'unsafe-inline' 'unsafe-eval'" : "script-src 'self'";
  const connect = development ? "connect-src 'self' https: http: ws:" : "connect-src 'self' https: http:";
  return [...COMMON, script, connect].join("; ");
}
