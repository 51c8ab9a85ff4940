/*
 * Mounts a small Preact app that puts the toolkit's navigator, toasts and widgets behind labelled
 * buttons. A button starts an operation, `report` writes how its promise settled into the shared
 * `record`, and a notification from the navigator makes `Bar` print the record and the stack as
 * text. The pages are reached through the route table, and the navigator is started before the
 * first render.
 */
import { render } from "preact";
import { useState } from "preact/hooks";
import { useListenable } from "../../src/toolkit/change_notifier";
import {
  instanceOf,
  Navigator,
  NavigatorView,
  type RouteTable,
  useNavigator,
  useRoute,
  useWillPop,
} from "../../src/toolkit/navigator";
import { NetworkImage } from "../../src/toolkit/network_image";
import { PagedView } from "../../src/toolkit/paged_view";
import { hideProgressIndicator, showProgressIndicator } from "../../src/toolkit/progress";
import { PullToRefresh } from "../../src/toolkit/pull_to_refresh";
import { RouteObserver, useRouteAware } from "../../src/toolkit/route_observer";
import { connectSystemBack } from "../../src/toolkit/system_back";
import { TextField } from "../../src/toolkit/text_field";
import { ToastHost, ToastMessenger } from "../../src/toolkit/toasts";
import "./toolkit_harness.css";

/**
 * A class and not a plain shape, because the detail route checks its argument with `instanceOf`:
 * `{ title: "plain" }` has the same field but is no instance.
 */
class DetailArgs {
  constructor(readonly title: string) {}
}

/** What the browser test reads: the stack, the last push result or error, the home page's route events. */
class Record {
  /**
   * Result and error are kept apart, and neither resets the other: after a failed push, a later
   * success still leaves the old error on show.
   */
  result = "none";
  error = "none";
  homeEvents: string[] = [];
}
/**
 * A plain object, so changing it redraws nothing by itself.
 */
const record = new Record();
/**
 * The navigator and the home page must share this one instance, or the page would not hear of the
 * routes that cover it.
 */
const routeObserver = new RouteObserver();
const messenger = new ToastMessenger();

/**
 * Takes both outcomes, so a refused push ends as text in the bar and not as an unhandled
 * rejection. A promise that resolves without a value is recorded as "undefined".
 */
function report(promise: Promise<unknown>) {
  promise.then(
    (value) => {
      record.result = String(value);
      // `Bar` listens to the navigator and not to the record, so this call is what brings the new
      // text to the screen.
      navigator.notifyListeners();
    },
    (error: unknown) => {
      record.error = error instanceof Error ? error.message : String(error);
      navigator.notifyListeners();
    },
  );
}

function Button(props: { label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={props.onClick}>
      {props.label}
    </button>
  );
}

function HomePage() {
  const nav = useNavigator();
  const [note, setNote] = useState("");
  // These handlers only append and do not notify, so the words appear at the bar's next redraw.
  useRouteAware(routeObserver, {
    didPushNext: () => record.homeEvents.push("covered"),
    didPopNext: () => record.homeEvents.push("uncovered"),
  });
  return (
    <div class="harness-page">
      <h1>Home</h1>
      <TextField label="Note" value={note} onInput={setNote} maxLength={10} />
      <Button
        label="Push detail"
        onClick={() => report(nav.push("detail", new DetailArgs("First detail")))}
      />
      <Button label="Push unknown" onClick={() => report(nav.push("nowhere"))} />
      <Button
        label="Push with wrong argument"
        onClick={() => report(nav.push("detail", { title: "plain" }))}
      />
      <Button label="Push guarded" onClick={() => report(nav.push("guarded"))} />
      <Button label="Push sheet" onClick={() => report(nav.push("sheet"))} />
      <Button label="Push widgets" onClick={() => report(nav.push("widgets"))} />
      <Button
        label="Open dialog"
        onClick={() =>
          report(
            nav.showDialog<string>({
              build: (close) => (
                <div class="harness-card">
                  <h2>Confirm</h2>
                  <Button label="OK" onClick={() => close("ok")} />
                </div>
              ),
            }),
          )
        }
      />
      <Button
        label="Show progress twice"
        onClick={() => {
          // Two shows are followed by a single hide 500 ms later, which lets a test see whether
          // one hide ends both.
          showProgressIndicator(nav);
          showProgressIndicator(nav);
          setTimeout(() => hideProgressIndicator(nav), 500);
        }}
      />
      <Button
        label="Show three toasts"
        onClick={() => {
          // All three are handed over in one go, before the first can have timed out.
          for (const n of [1, 2, 3]) messenger.show({ text: `Toast ${n}` });
        }}
      />
      <Button label="Clear toasts" onClick={() => messenger.clearAll()} />
      <Button
        label="Show a huge toast"
        onClick={() => messenger.show({ text: "A very long message. ".repeat(50_000) })}
      />
    </div>
  );
}

/**
 * Can push itself, so the stack may hold several details; the route id tells them apart. The two
 * remove-until buttons differ in their predicate: one matches the route named "home", the other
 * matches none.
 */
function DetailPage({ args }: { args: DetailArgs }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div class="harness-page">
      <h1>{args.title}</h1>
      <p>Route id {route.id}</p>
      <Button
        label="Push another detail"
        onClick={() => report(nav.push("detail", new DetailArgs("Next detail")))}
      />
      <Button label="Pop with result" onClick={() => nav.pop("done")} />
      <Button label="Pop until home" onClick={() => nav.popUntil("home")} />
      <Button label="Pop until missing" onClick={() => nav.popUntil("missing")} />
      <Button
        label="Keep home and push detail"
        onClick={() =>
          report(
            nav.pushNamedAndRemoveUntil("detail", new DetailArgs("Kept detail"), (r) => r.name === "home"),
          )
        }
      />
      <Button
        label="Replace all with detail"
        onClick={() =>
          report(nav.pushNamedAndRemoveUntil("detail", new DetailArgs("Only detail"), () => false))
        }
      />
    </div>
  );
}

function GuardedPage() {
  const nav = useNavigator();
  const [refused, setRefused] = useState(0);
  useWillPop(() => {
    // Counts from the latest value, so the total stays right even if the handler was made in an
    // earlier render.
    setRefused((n) => n + 1);
    return false;
  });
  return (
    <div class="harness-page">
      <h1>Guarded</h1>
      <p>Back refused {refused} times</p>
      <Button label="Leave" onClick={() => nav.pop("left")} />
    </div>
  );
}

function WidgetsPage() {
  // Counted from 0 and printed from 1: index 2 reads "Showing page 3".
  const [page, setPage] = useState(0);
  // Goes up only after the 300 ms wait, so a refresh still under way is not counted yet.
  const [refreshes, setRefreshes] = useState(0);
  return (
    <PullToRefresh
      onRefresh={() =>
        new Promise((resolve) => setTimeout(resolve, 300)).then(() => setRefreshes((n) => n + 1))
      }
    >
      <div class="harness-page">
        <h1>Widgets</h1>
        <p>Refreshed {refreshes} times</p>
        <p>Showing page {page + 1}</p>
        <PagedView
          label="Promotions"
          onPageChange={setPage}
          pages={["Red", "Green", "Blue"].map((c) => (
            <div style={{ height: "120px", background: c.toLowerCase(), color: "#fff" }}>{c} page</div>
          ))}
        />
        <NetworkImage
          src="/e2e/harness/missing.png"
          fallback="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='10' height='10'/%3E"
          alt="Kiosk"
          width={40}
          height={40}
        />
      </div>
    </PullToRefresh>
  );
}

/**
 * The names "nowhere" and "missing", which buttons ask for, are left out of this table, so they
 * exercise the unknown-name paths.
 */
const routes: RouteTable = {
  home: { build: () => <HomePage /> },
  detail: { accepts: instanceOf(DetailArgs), build: (args: DetailArgs) => <DetailPage args={args} /> },
  guarded: { build: () => <GuardedPage /> },
  sheet: {
    kind: "fullscreenDialog",
    build: () => (
      <div class="harness-page">
        <h1>Sheet</h1>
      </div>
    ),
  },
  widgets: { build: () => <WidgetsPage /> },
};

/**
 * Hides the browser's own `navigator` throughout this module. `report` mentions it further up,
 * which works because it is first called from a click, after this line has run.
 */
const navigator = new Navigator({ routes, observers: [routeObserver] });

/**
 * Stands outside the `NavigatorView`, so it takes the navigator from the module and stays in place
 * while pages change. Two details over home read "home > detail > detail".
 */
function Bar() {
  useListenable(navigator);
  return (
    <div class="harness-bar">
      <p>Stack: {navigator.stack.map((r) => r.name).join(" > ")}</p>
      <p>Result: {record.result}</p>
      <p>Error: {record.error}</p>
      <p>Home events: {record.homeEvents.join(", ")}</p>
    </div>
  );
}

// `?start=widgets` opens that page first. Without the parameter `get` gives null and home is used.
navigator.start(new URLSearchParams(location.search).get("start") ?? "home");
connectSystemBack(navigator);
// The cast drops the null case, so the page must contain an element with the id "root". Toasts are
// drawn beside the navigator's view, not inside a page.
render(
  <>
    <Bar />
    <div class="harness-nav">
      <NavigatorView navigator={navigator} />
    </div>
    <ToastHost messenger={messenger} />
  </>,
  document.getElementById("root") as HTMLElement,
);
