// Last line of defence before anything is logged or recorded: secrets are cut out of free text.

const REDACTED = "[redacted]";

// The whole header value, scheme included, up to the end of the line, a quote or a separator.
const AUTHORIZATION_HEADER = /(["']?\b(?:proxy-)?authorization["']?\s*[:=]\s*)(["']?)([^"'\r\n,;}]+)/gi;
const AUTH_SCHEME = /\b(Bearer|Basic)(\s+)[A-Za-z0-9._~+/-]+=*/gi;
// A JWT's header is JSON, so its first part starts with "eyJ"; long base64url triples are caught too.
const JWT =
  /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*|\b[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}/g;
// Keys like token, access_token, _token, password, client_secret, api_key, in JSON, query or header form.
const SECRET_KEY =
  /(["']?)([A-Za-z0-9_-]*(?:token|password|passwd|secret|api[_-]?key)[A-Za-z0-9_-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s&,;}"']+)/gi;

export function redactSecrets(text: string): string {
  return text
    .replace(AUTHORIZATION_HEADER, (_m, head: string, quote: string) => `${head}${quote}${REDACTED}`)
    .replace(AUTH_SCHEME, (_m, scheme: string, gap: string) => `${scheme}${gap}${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(SECRET_KEY, (_m, quote: string, key: string, sep: string, value: string) => {
      const q = value.startsWith('"') ? '"' : value.startsWith("'") ? "'" : "";
      return `${quote}${key}${quote}${sep}${q}${REDACTED}${q}`;
    });
}
