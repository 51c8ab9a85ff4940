import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { log } from "./lib/log";
import { nextTask } from "./toolkit/frames";
import { whenIdle } from "./toolkit/idle";
import { Spinner } from "./toolkit/progress";
import { TOAST_ABOVE } from "./toolkit/toasts";
import { CommonAppbar } from "./widgets/common_appbar";
import "./widgets/buttons.css";
import { Picture } from "./utils/picture";

export const PAGE_NOT_LOADED = "This page could not be loaded. Please check your internet.";

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * The build's list of each page's files and the fetching by it, once the first fetch while idle has brought
 * them: the first screen needs neither.
 */
type PageFiles = typeof import("./utils/page_files");
let pageFiles: PageFiles | null = null;
let pageFilesLoading: Promise<PageFiles> | null = null;

function loadPageFiles(): Promise<PageFiles> {
  pageFilesLoading ??= import("./utils/page_files").then(
    (module) => {
      pageFiles = module;
      return module;
    },
    (error: unknown) => {
      pageFilesLoading = null; // a later attempt may succeed
      throw error;
    },
  );
  return pageFilesLoading;
}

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

/**
 * A page whose code is loaded when its route first opens; a failed load says so and offers a retry.
 * `module` is the page module that `load` imports, as under src/ without its extension ("user/user_page"):
 * the name by which the build lists its files.
 */
export function lazyPage<P extends object>(load: Loader<P>, module: string): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchPage = () => {
    pending ??=
      // Before the fetch while idle has brought the list the page loads as the build has it: its code is
      // not held up behind the list, nor is the first screen's. After it, a page opens from a tap: the import
      // links the page's style sheets, which restyles the whole screen, and does so in a task of its own
      // rather than in the tap's, which also draws the new screen's first frame.
      (
        pageFiles
          ? pageFiles
              .linkPageScripts(module)
              .catch(() => {})
              .then(nextTask)
              .then(load)
          : load()
      ).then(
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
    const { fetchPageCode } = await loadPageFiles();
    await fetchPageCode(module, (step) => whenIdle(step));
  };
  return Object.assign(LazyPageView, { preload: () => fetchPage().catch(() => {}), fetchCode });
}
