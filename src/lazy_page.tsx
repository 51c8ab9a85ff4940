import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Schedule } from "./lib/code_fetch";
import { log } from "./lib/log";
import { whenIdle } from "./toolkit/idle";
import { Spinner } from "./toolkit/progress";
import { TOAST_ABOVE } from "./toolkit/toasts";
import { CommonAppbar } from "./widgets/common_appbar";
import "./widgets/buttons.css";
import { Picture } from "./utils/picture";

export const PAGE_NOT_LOADED = "This page could not be loaded. Please check your internet.";

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

export interface LazyPage<P> {
  (props: P): JSX.Element;
  /** Starts the download early, e.g. of the first page while the stored state is restored. */
  preload(): Promise<unknown>;
  /**
   * Fetches the page's code without running it, for a page that may open later: its files as the build
   * lists them for `module`. Nothing to do once the code is loading or loaded, or where no files are listed.
   */
  fetchCode(): Promise<void>;
}

/** In the app's own look, so that a page whose code cannot be had still reads as part of the app. */
function PageLoadFailed(props: { onRetry: () => void }): JSX.Element {
  return (
    <div class="lazy-page-failed">
      <CommonAppbar title="Zavito Solutions App" />
      <div class="lazy-page-failed__body" role="alert">
        <Picture name="app_logo" />
        <p>{PAGE_NOT_LOADED}</p>
        <button type="button" {...TOAST_ABOVE} class="pill-submit-button" onClick={props.onRetry}>
          Try again
        </button>
      </div>
    </div>
  );
}

/** Fetches a page's files as the build lists them, without running them, now or by `schedule`. */
type FetchFiles = (module: string, schedule?: Schedule) => Promise<void>;

/** Set by the first fetch while idle; from then on the list and its fetching are here. */
let fileFetching: Promise<FetchFiles> | null = null;

/** The list and the fetching come with the first fetch while idle: the first screen needs neither. */
function loadFileFetching(): Promise<FetchFiles> {
  fileFetching ??= Promise.all([import("./utils/page_files"), import("./lib/code_fetch")]).then(
    ([{ pageFiles }, { fetchWithoutRunning }]) =>
      async (module, schedule) =>
        fetchWithoutRunning(await pageFiles(module), schedule ? { schedule } : {}),
    (error: unknown) => {
      fileFetching = null; // a later fetch tries again
      throw error;
    },
  );
  return fileFetching;
}

/**
 * A page whose code is loaded when its route first opens; a failed load says so and offers a retry.
 * `module` is the page module that `load` imports, as under src/ without its extension ("user/user_page"):
 * the name by which the build lists its files.
 */
export function lazyPage<P extends object>(load: Loader<P>, module: string): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchPage = () => {
    // The start-up's code does not name the deeper pages' files (scripts/vite/page_files.ts): once the list is
    // here, they are asked for by it along with the page rather than found one import after another.
    if (!pending && fileFetching) {
      fileFetching.then((fetchFiles) => fetchFiles(module)).catch((error: unknown) => log("lazyPage", error));
    }
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null; // a later attempt may succeed
        throw error;
      },
    );
    return pending;
  };
  function LazyPageView(props: P): JSX.Element {
    const [page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (page) return;
      let live = true;
      fetchPage()
        .then((module) => {
          if (live) setPage(() => module.default);
        })
        .catch((error: unknown) => {
          log("lazyPage", error);
          if (live) setFailed(true);
        });
      return () => {
        live = false;
      };
    }, [page, attempt]);
    if (page) {
      const Page = page;
      return <Page {...props} />;
    }
    if (failed) {
      return (
        <PageLoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return (
      <div class="lazy-page">
        <Spinner label="Loading page" />
      </div>
    );
  }
  const fetchCode = async () => {
    if (loaded || pending) return;
    await (await loadFileFetching())(module, (step) => whenIdle(step));
  };
  return Object.assign(LazyPageView, { preload: () => fetchPage().catch(() => {}), fetchCode });
}
