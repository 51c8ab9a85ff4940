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

// Each expression runs only on a text with a word it cannot match without (its flags fold ASCII letters only,
// as lower-casing does): most lines have none, and an expression is compiled only on its first run, which
// start-up's lines then do not pay for.
const mayHave = (lower: string, words: readonly string[]) => words.some((word) => lower.includes(word));

export function redactSecrets(text: string): string {
  const lower = text.toLowerCase();
  let safe = text;
  if (mayHave(lower, ["authorization"]))
    safe = safe.replace(
      AUTHORIZATION_HEADER,
      (_m, head: string, quote: string) => `${head}${quote}${REDACTED}`,
    );
  if (mayHave(lower, ["bearer", "basic"]))
    safe = safe.replace(AUTH_SCHEME, (_m, scheme: string, gap: string) => `${scheme}${gap}${REDACTED}`);
  if (safe.includes(".")) safe = safe.replace(JWT, REDACTED);
  if (mayHave(lower, ["token", "passw", "secret", "api"]))
    safe = safe.replace(SECRET_KEY, (_m, quote: string, key: string, sep: string, value: string) => {
      const q = value.startsWith('"') ? '"' : value.startsWith("'") ? "'" : "";
      return `${quote}${key}${quote}${sep}${q}${REDACTED}${q}`;
    });
  return safe;
}
