// How a page loads what it shows: once it is drawn, again when asked (a pull, a push message about it, a
// return to the foreground), and only ever from the newest answer while the page is still there.
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { log } from "../lib/log";
import { type PushMessage, platform } from "../platform/index";
import { useRouteCovered } from "../toolkit/navigator";

export interface PageDataSource<T> {
  /** Names the page in the log. */
  where: string;
  /** One read of the page's data. A throw is logged, and shows nothing unless `showFault` is given. */
  load(): Promise<T>;
  /** Takes the answer of the newest load while the page is shown; an older or late answer never reaches it. */
  show(answer: T): void;
  /** Tells the person about a load that threw, under the same rule as `show`. */
  showFault?(): void;
  /**
   * Whether a push message concerns the page, which then reloads: at once, or, while another page covers it,
   * once as it is uncovered. Read as the page opens.
   */
  reloadOnPush?(message: PushMessage): boolean;
  /** Whether a return to the foreground reloads the page. Read as the page opens. */
  reloadOnForeground?(): boolean | Promise<boolean>;
}

export interface PageData {
  /** Loads now, without a pull's indicator. Settles, never rejects, once the answer is shown or dropped. */
  refresh(): Promise<void>;
  /** The props of the page's `PullToRefresh` (spread them on it): a reload then shows its indicator. */
  readonly pull: { onRefresh(): Promise<void>; startRef: { current: (() => void) | null } };
  /** Reloads as if the person had pulled; on a page without a pull-to-refresh, loads at once. */
  reload(): void;
  /**
   * For a load that builds on what is shown (a further page): a check that stays true while the page is
   * there and no load has started or been shown since.
   */
  current(): () => boolean;
}

/**
 * The page's first load starts once it is drawn, so that a read the route sent as it opened (`askEarly`) is
 * the one this load takes. The returned functions stay the same from render to render.
 */
export function usePageData<T>(source: PageDataSource<T>): PageData {
  const latest = useRef(source);
  latest.current = source;
  const made = useRef<ReturnType<typeof pageData> | null>(null);
  made.current ??= pageData(() => latest.current);
  const page = made.current;
  // Gone as it is taken off the screen: the cleanup of a passive effect would come only after the next paint.
  useLayoutEffect(() => page.enter(), []);
  useEffect(() => page.listen(), []);
  const covered = useRouteCovered();
  useEffect(() => page.cover(covered), [covered]);
  return page.data;
}

function pageData<T>(source: () => PageDataSource<T>) {
  let open = false;
  // Moves on when a load starts and when an answer is shown: an answer, or a load that builds on what is
  // shown, counts only while it has not moved since that began.
  let generation = 0;
  const startRef: PageData["pull"]["startRef"] = { current: null };
  // A page under another is not seen: a push about it is kept for when it is uncovered, where its redraw
  // would otherwise fall in the task of the page on top (the orders under a new order's code page).
  let covered = false;
  let pushedWhileCovered = false;

  const refresh = async () => {
    const mine = ++generation;
    let answer: T;
    try {
      answer = await source().load();
    } catch (error) {
      log(source().where, error);
      if (open && mine === generation) source().showFault?.();
      return;
    }
    if (!open || mine !== generation) return;
    generation += 1;
    source().show(answer);
  };
  const reload = () => {
    if (!open) return;
    if (startRef.current) startRef.current();
    else void refresh();
  };
  const current = () => {
    const at = generation;
    return () => open && generation === at;
  };

  const onForeground = async () => {
    const asks = source().reloadOnForeground;
    if (asks && (await asks())) reload();
  };
  const enter = () => {
    open = true;
    return () => {
      open = false;
    };
  };
  const listen = () => {
    reload();
    const p = platform();
    const { reloadOnPush, reloadOnForeground } = source();
    const stopPush = reloadOnPush
      ? p.push.onMessage((message) => {
          if (!source().reloadOnPush?.(message)) return;
          if (covered) pushedWhileCovered = true;
          else reload();
        })
      : null;
    const stopResume = reloadOnForeground
      ? p.lifecycle.onResume(() => {
          onForeground().catch((error: unknown) => log(source().where, error));
        })
      : null;
    return () => {
      stopPush?.();
      stopResume?.();
    };
  };

  const cover = (isCovered: boolean) => {
    covered = isCovered;
    if (covered || !pushedWhileCovered) return;
    pushedWhileCovered = false;
    reload();
  };

  return {
    data: { refresh, pull: { onRefresh: refresh, startRef }, reload, current } satisfies PageData,
    enter,
    listen,
    cover,
  };
}
