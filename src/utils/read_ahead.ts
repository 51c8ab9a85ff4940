import { useEffect, useRef } from "preact/hooks";
import { whenIdle } from "../toolkit/idle";
import { useRouteAware } from "../toolkit/route_observer";
import { Globals } from "./globals";

/**
 * Runs `read` once the page stands idle on top, to read ahead what the person may open next from it; again each
 * time the page is back on top, since what was read may have aged meanwhile, and when `shown` (what the page
 * shows, as a text) changes. A page pushed over it first, or the page's going, calls the wait off.
 */
export function useReadAhead(read: () => void, shown = ""): void {
  const latest = useRef(read);
  latest.current = read;
  const cancel = useRef<(() => void) | null>(null);
  const readSoon = () => {
    cancel.current?.();
    cancel.current = whenIdle(() => {
      cancel.current = null;
      latest.current();
    });
  };
  useRouteAware(Globals.routeObserver, {
    didPush: readSoon,
    didPopNext: readSoon,
    didPushNext: () => cancel.current?.(),
  });
  const drawn = useRef(false);
  useEffect(() => {
    // The first drawing is the push's, read for above.
    if (drawn.current) readSoon();
    drawn.current = true;
  }, [shown]);
  useEffect(() => () => cancel.current?.(), []);
}
