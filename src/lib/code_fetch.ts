/** Runs a step of the work, now or later (when the page is idle, say). */
export type Schedule = (step: () => void) => void;

/**
 * Fetches script modules and style sheets without running or applying them, each through a preload link
 * of the document, so that a later import or sheet of the same address takes what arrived. Files the
 * document links already are left alone. Each link is added as its own step of `schedule`: adding one can
 * cost the page several milliseconds on a slow phone. Settles once every file has loaded or failed; never
 * rejects.
 */
export function fetchWithoutRunning(
  files: readonly string[],
  options: { doc?: Document; schedule?: Schedule } = {},
): Promise<void> {
  const doc = options.doc ?? document;
  const schedule = options.schedule ?? ((step) => step());
  const linked = new Set([...doc.querySelectorAll("link[href]")].map((link) => link.getAttribute("href")));
  const fetches = files
    .filter((file) => !linked.has(file))
    .map(
      (file) =>
        new Promise<void>((done) => {
          schedule(() => {
            const link = doc.createElement("link");
            if (file.endsWith(".css")) {
              link.rel = "preload";
              link.setAttribute("as", "style");
            } else link.rel = "modulepreload";
            // As the app's own loader asks for them, or what arrived would not be taken.
            link.crossOrigin = "";
            link.href = file;
            link.addEventListener("load", () => done(), { once: true });
            link.addEventListener("error", () => done(), { once: true });
            doc.head.append(link);
          });
        }),
    );
  return Promise.all(fetches).then(() => {});
}
