// Apart from the registration, which every page loads: only the scanner waits for the worker.

/** How long a page waits for its first worker to take it over before going on without it. */
const CONTROL_WAIT_MS = 20_000;

/** Resolves once a service worker serves this page, at once where there is none to wait for. */
export async function serviceWorkerInControl(): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || workers.controller) return;
  const registration = await workers.getRegistration().catch(() => undefined);
  // A page before its load event has not registered its worker yet: the build's page always does.
  if (!registration && !import.meta.env.PROD) return;
  await new Promise<void>((done) => {
    const timer = setTimeout(done, CONTROL_WAIT_MS);
    workers.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
  });
}
