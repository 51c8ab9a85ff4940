import type { JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { WebViewController, WebViewProps, WebViews } from "../web_view";

/** One web view on screen, as a test drives it: the page's side of the channels, loads and history. */
export class FakeWebViewInstance implements WebViewController {
  /** Pages the test navigated to after the first; goBack removes the last. */
  readonly history: string[] = [];
  focusCleared = 0;

  constructor(public props: WebViewProps) {}

  canGoBack(): boolean {
    return this.history.length > 0;
  }

  goBack(): void {
    this.history.pop();
  }

  clearFocus(): void {
    this.focusCleared += 1;
  }

  /** The page sends `message` on `channel`; false when the web view has no such channel. */
  post(channel: string, message: string): boolean {
    const handler = this.props.channels?.[channel];
    if (!handler) return false;
    handler(message);
    return true;
  }

  navigate(url: string): void {
    this.history.push(url);
  }

  progress(percent: number): void {
    this.props.onProgress?.(percent);
  }

  fail(description = "failed"): void {
    this.props.onLoadError?.(description);
  }
}

export class FakeWebViews implements WebViews {
  readonly instances: FakeWebViewInstance[] = [];
  cookiesCleared = 0;

  clearCookies(): void {
    this.cookiesCleared += 1;
  }

  get last(): FakeWebViewInstance | null {
    return this.instances.at(-1) ?? null;
  }

  readonly View = (props: WebViewProps): JSX.Element => {
    const instance = useRef<FakeWebViewInstance | null>(null);
    if (!instance.current) {
      instance.current = new FakeWebViewInstance(props);
      this.instances.push(instance.current);
    }
    instance.current.props = props;
    useEffect(() => {
      const created = instance.current;
      if (created) props.onCreated?.(created);
      // Reported once, as the real one does.
    }, []);
    return <div role="document" aria-label={props.title} data-url={props.initialUrl} />;
  };
}
