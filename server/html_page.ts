// The HTML the demo servers' pages share: escaping a value into text or an attribute, the shell of a page, and the
// answer of a stylesheet or script the pages load.
import type { Reply } from "./http_util";

export function escapeHtml(value: string | number): string {
  return String(value)
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

export interface PageParts {
  /** Text, as the browser's title and, unless `heading` is given, the page's heading. */
  title: string;
  heading?: string;
  /** HTML whose values the caller has escaped; so are `body` and `scripts`. */
  subtitle: string;
  body: string;
  stylesheets: string[];
  /** Script tags after the content; absent, the page has no line for them. */
  scripts?: string;
  headerClass?: string;
  /** Written as is after `<body`, with its leading space. */
  bodyAttributes?: string;
}

export function htmlPage(parts: PageParts): string {
  const links = parts.stylesheets
    .map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">\n`)
    .join("");
  const headerClass = parts.headerClass === undefined ? "" : ` class="${escapeHtml(parts.headerClass)}"`;
  const scripts = parts.scripts === undefined ? "" : `${parts.scripts}\n`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(parts.title)}</title>
${links}</head>
<body${parts.bodyAttributes ?? ""}>
<header${headerClass}><h1>${escapeHtml(parts.heading ?? parts.title)}</h1><p>${parts.subtitle}</p></header>
<main>
${parts.body}
</main>
${scripts}</body>
</html>
`;
}

/** A stylesheet or script of the pages, asked for again on each load so that a changed one is seen at once. */
export function pageAsset(raw: string, contentType: string): Reply {
  return { status: 200, raw, contentType, headers: { "Cache-Control": "no-cache" } };
}
