// What the long tasks of a traced step are made of: for each task over LONG_TASK_MS on a page's main thread,
// what started it, the browser's own work in it (style, layout, paint, compiling, garbage collection) and the
// script functions the sampling profiler found it in, traced back through the build's source maps.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { LONG_TASK_MS } from "./long_tasks";
import type { SourceMaps } from "./source_maps";

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

const CATEGORIES = [
  "-*",
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "v8",
  "blink.user_timing",
  "disabled-by-default-v8.cpu_profiler",
];

/** The browser's own work, by the trace events that hold it. */
const KINDS: [RegExp, string][] = [
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/,
    "style",
  ],
  [/^Layout$/, "layout"],
  [/^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|Commit|CompositeLayers)$/, "paint"],
  [/compile|Compile|parseOnBackground|v8\.parse/i, "compile"],
  [/GC|gc|Scavenge|MarkCompact/, "gc"],
  [/^ParseHTML$/, "parse HTML"],
  [/Decode|Image/, "images"],
  [/^HitTest$/, "hit test"],
];

/** Script runs inside these; their time not taken by a nested browser event is the script's own. */
const SCRIPT =
  /^(FunctionCall|EvaluateScript|v8\.evaluateModule|V8\.Execute|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback|v8\.run|V8\.RunMicrotasks)$/;

/** The events a task runs for, outermost first: an input event, a timer, a frame's callbacks, a script. */
const STARTER =
  /^(EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|RunMicrotasks|FunctionCall|EvaluateScript|v8\.evaluateModule|ParseHTML|XHRReadyStateChange|UpdateLayoutTree|Layout|PrePaint|Paint|Commit|MajorGC|MinorGC)$/;

const kindOf = (name: string) =>
  SCRIPT.test(name) ? "script" : (KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? null);

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
}

/** Each sample of the sampling profiler of one thread: when, and the stack from the leaf up. */
interface Sample {
  ts: number;
  ms: number;
  stack: CallFrame[];
}

export interface TaskMakeUp {
  /** µs of the trace clock. */
  ts: number;
  ms: number;
  /** What the task ran for: its largest top-level events, e.g. "EventDispatch click 80 ms". */
  started: string[];
  /** ms of each kind of work not inside another kind's event, largest first. */
  kinds: [string, number][];
  /** The app's own functions that the samples were in (innermost frame of the app's source), ms each. */
  appFunctions: [string, number][];
  /** The functions the samples were in themselves (any code), ms each. */
  leaves: [string, number][];
  /** The largest style recalcs and layouts, with how much they touched. */
  recalcs: string[];
  /** The requests the task started, by kind, with a few of their files. */
  requests: string[];
}

const ms = (us: number) => us / 1000;

function threadNames(events: TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name")
      names.set(`${e.pid}:${e.tid}`, String((e.args as { name?: unknown })?.name ?? ""));
  }
  return names;
}

/** The sampling profiler's samples of every thread, from its Profile and ProfileChunk events. */
function samplesOf(events: TraceEvent[]): Map<string, Sample[]> {
  const profiles = new Map<string, { thread: string; start: number; nodes: Map<number, ProfileNode> }>();
  const raw = new Map<string, { ts: number; node: number }[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.id}`;
    const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data;
    if (e.name === "Profile" && data) {
      profiles.set(key, { thread: `${e.pid}:${e.tid}`, start: Number(data.startTime), nodes: new Map() });
    } else if (e.name === "ProfileChunk" && data) {
      const profile = profiles.get(key);
      if (!profile) continue;
      const cpu = data.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
      for (const node of cpu?.nodes ?? []) profile.nodes.set(node.id, node);
      const deltas = (data.timeDeltas as number[] | undefined) ?? [];
      const list = raw.get(key) ?? [];
      let ts = list.at(-1)?.ts ?? profile.start;
      for (const [i, node] of (cpu?.samples ?? []).entries()) {
        ts += deltas[i] ?? 0;
        list.push({ ts, node });
      }
      raw.set(key, list);
    }
  }
  const byThread = new Map<string, Sample[]>();
  for (const [key, list] of raw) {
    const profile = profiles.get(key);
    if (!profile) continue;
    const stackOf = (id: number) => {
      const stack: CallFrame[] = [];
      for (
        let node = profile.nodes.get(id);
        node;
        node = node.parent ? profile.nodes.get(node.parent) : undefined
      )
        stack.push(node.callFrame);
      return stack;
    };
    const samples = list.map((s, i) => ({
      ts: s.ts,
      ms: ms((list[i + 1]?.ts ?? s.ts) - s.ts),
      stack: stackOf(s.node),
    }));
    byThread.set(profile.thread, [...(byThread.get(profile.thread) ?? []), ...samples]);
  }
  return byThread;
}

const top = (totals: Map<string, number>, count: number, atLeast: number): [string, number][] =>
  [...totals]
    .filter(([, v]) => v >= atLeast)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count);

const add = (totals: Map<string, number>, key: string, value: number) =>
  totals.set(key, (totals.get(key) ?? 0) + value);

/** A place in the app's built scripts as the source it came from, or as the script's own place. */
function placeName(maps: SourceMaps | null, url: string, line: number, column: number, fn: string) {
  const place = url ? maps?.find(url, line, column) : null;
  if (place) {
    const file = place.file.replace(/^node_modules\//, "");
    return { name: `${file}:${place.line} ${place.text}`, app: place.file.startsWith("src/") };
  }
  const script = url ? ` ${url.split("/").pop()}:${line + 1}` : "";
  return { name: `${fn || "(anonymous)"}${script}`, app: false };
}

function describeEvent(e: TraceEvent, maps: SourceMaps | null): string {
  const data = ((e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {}) as Record<
    string,
    unknown
  >;
  const took = `${ms(e.dur ?? 0).toFixed(0)} ms`;
  if (e.name === "FunctionCall" && typeof data.url === "string") {
    // The trace counts these lines from 1, the profiler from 0.
    const at = placeName(
      maps,
      data.url,
      Number(data.lineNumber) - 1,
      Number(data.columnNumber),
      String(data.functionName ?? ""),
    );
    return `call of ${at.name} ${took}`;
  }
  const detail = [data.type, data.url && String(data.url).split("/").pop()]
    .filter((v) => typeof v === "string" && v !== "")
    .join(" ");
  return `${e.name}${detail ? ` ${detail}` : ""} ${took}`;
}

/** The tasks over LONG_TASK_MS on the pages' main threads, each broken down. */
export function longTaskMakeUp(
  events: TraceEvent[],
  maps: SourceMaps | null,
): { press: number; rest: number; tasks: TaskMakeUp[] } {
  const names = threadNames(events);
  const samples = samplesOf(events);
  const frameName = (frame: CallFrame) =>
    placeName(maps, frame.url, frame.lineNumber, frame.columnNumber, frame.functionName);
  const byThread = new Map<string, TraceEvent[]>();
  const sends: TraceEvent[] = [];
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name === "ResourceSendRequest") sends.push(e);
    if (e.ph !== "X" || e.dur === undefined) continue;
    if (names.get(thread) !== "CrRendererMain") continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), e]);
  }
  // The step starts at the press, or for a scroll by wheel, which makes none, at its first scroll event: what ran
  // before it is the tracing's own start and the walk's set-up.
  const firstOf = (type: string) =>
    Math.min(
      ...[...byThread.values()].flatMap((list) =>
        list
          .filter(
            (e) =>
              e.name === "EventDispatch" && (e.args as { data?: { type?: unknown } })?.data?.type === type,
          )
          .map((e) => e.ts),
      ),
    );
  const pressed = firstOf("pointerdown");
  const press = Number.isFinite(pressed) ? pressed : firstOf("scroll");
  const rest =
    events.find(
      (e) =>
        e.name === "TimeStamp" && (e.args as { data?: { message?: unknown } })?.data?.message === REST_MARK,
    )?.ts ?? Number.POSITIVE_INFINITY;
  const tasks: TaskMakeUp[] = [];
  for (const [thread, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    for (const task of list) {
      const end = task.ts + (task.dur ?? 0);
      if (task.name !== "RunTask" || ms(task.dur ?? 0) <= LONG_TASK_MS || end < press) continue;
      const inside = list.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      // Each event's own time: its span less that of the events directly inside it, charged to the
      // innermost event of a known kind around it.
      const kinds = new Map<string, number>();
      const recalcs: { text: string; dur: number }[] = [];
      const stack: { e: TraceEvent; kind: string; child: number }[] = [];
      const close = (until: number) => {
        while (stack.length > 0 && (stack.at(-1)?.e.ts ?? 0) + (stack.at(-1)?.e.dur ?? 0) <= until) {
          const done = stack.pop();
          if (!done) break;
          add(kinds, done.kind, ms((done.e.dur ?? 0) - done.child));
          const parent = stack.at(-1);
          if (parent) parent.child += done.e.dur ?? 0;
        }
      };
      for (const e of inside) {
        close(e.ts);
        const kind = kindOf(e.name) ?? stack.at(-1)?.kind ?? "other";
        stack.push({ e, kind, child: 0 });
        if (e.name === "UpdateLayoutTree" || e.name === "Layout") {
          const args = (e.args ?? {}) as Record<string, Record<string, unknown> | number | undefined>;
          const count =
            e.name === "Layout"
              ? `${(args.beginData as Record<string, unknown> | undefined)?.dirtyObjects ?? "?"} of ${(args.beginData as Record<string, unknown> | undefined)?.totalObjects ?? "?"} objects`
              : `${args.elementCount ?? (args.endData as Record<string, unknown> | undefined)?.elementCount ?? "?"} elements`;
          const forced = stack.some((s) => s.kind === "script") ? ", forced by script" : "";
          recalcs.push({
            text: `${e.name === "Layout" ? "layout" : "style recalc"} ${ms(e.dur ?? 0).toFixed(1)} ms (${count}${forced})`,
            dur: e.dur ?? 0,
          });
        }
      }
      close(Number.POSITIVE_INFINITY);
      const known = [...kinds.values()].reduce((a, b) => a + b, 0);
      add(kinds, "other", Math.max(0, ms(task.dur ?? 0) - known));
      const starters = inside.filter((e) => STARTER.test(e.name));
      const outermost = starters.filter(
        (e) =>
          !starters.some(
            (o) =>
              o !== e &&
              o.ts <= e.ts &&
              o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
              (o.dur ?? 0) > (e.dur ?? 0),
          ),
      );
      const started = outermost
        .filter((e) => ms(e.dur ?? 0) >= 3)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 5)
        .map((e) => describeEvent(e, maps));
      const app = new Map<string, number>();
      const leaves = new Map<string, number>();
      for (const s of samples.get(thread) ?? []) {
        if (s.ts < task.ts || s.ts >= end) continue;
        const leaf = s.stack[0];
        if (!leaf) continue;
        add(leaves, frameName(leaf).name, s.ms);
        const own = s.stack.map(frameName).find((f) => f.app);
        if (own) add(app, own.name, s.ms);
      }
      const requests = new Map<string, string[]>();
      for (const e of sends) {
        if (`${e.pid}:${e.tid}` !== thread || e.ts < task.ts || e.ts > end) continue;
        const data = (e.args as { data?: { url?: unknown; initiator?: { fetchType?: unknown } } }).data;
        const kind = String(data?.initiator?.fetchType ?? "other");
        requests.set(kind, [
          ...(requests.get(kind) ?? []),
          String(data?.url ?? "")
            .split("/")
            .pop() ?? "",
        ]);
      }
      tasks.push({
        ts: task.ts,
        requests: [...requests].map(
          ([kind, files]) =>
            `${files.length} ${kind} (${files.slice(0, 3).join(", ")}${files.length > 3 ? ", …" : ""})`,
        ),
        ms: ms(task.dur ?? 0),
        started,
        kinds: top(kinds, 8, 1),
        appFunctions: top(app, 6, 2),
        leaves: top(leaves, 6, 2),
        recalcs: recalcs
          .sort((a, b) => b.dur - a.dur)
          .slice(0, 3)
          .map((r) => r.text),
      });
    }
  }
  return { press, rest, tasks: tasks.sort((a, b) => a.ts - b.ts) };
}

export function formatMakeUp({
  press,
  rest,
  tasks,
}: {
  press: number;
  rest: number;
  tasks: TaskMakeUp[];
}): string {
  const pair = ([name, value]: [string, number]) => `${value.toFixed(0)} ms ${name}`;
  return tasks
    .map((t) =>
      [
        `      ${t.ts > rest ? "after the screen came to rest, " : ""}task at ${ms(t.ts - press).toFixed(0)} ms after the press, ${t.ms.toFixed(0)} ms: ${t.kinds.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(", ")}`,
        `        ran for: ${t.started.join("; ") || "?"}`,
        ...(t.recalcs.length > 0 ? [`        ${t.recalcs.join("; ")}`] : []),
        ...(t.requests.length > 0 ? [`        requests started: ${t.requests.join("; ")}`] : []),
        ...(t.appFunctions.length > 0
          ? [`        in the app's code: ${t.appFunctions.map(pair).join("; ")}`]
          : []),
        ...(t.leaves.length > 0 ? [`        sampled in: ${t.leaves.map(pair).join("; ")}`] : []),
      ].join("\n"),
    )
    .join("\n");
}

/** Marked in the trace when the step's screen has come to rest: the step's tasks are those before it. */
const REST_MARK = "bench: at rest";
/** How long the trace goes on after that, to show what comes next. */
const TAIL_MS = 1_000;

/** Traces a page's steps one at a time with the browser's own tracing, writing each trace for DevTools. */
export class StepTracer {
  private cdp: CDPSession | null = null;
  private count = 0;

  constructor(
    private readonly dir: string,
    private readonly prefix: string,
    private readonly maps: SourceMaps | null,
  ) {}

  async start(page: Page): Promise<void> {
    this.cdp ??= await page.context().newCDPSession(page);
    await this.cdp.send("Tracing.start", {
      transferMode: "ReturnAsStream",
      traceConfig: { includedCategories: CATEGORIES, recordMode: "recordAsMuchAsPossible" },
    });
  }

  /** Ends the trace, writes it and says what its long tasks are made of. */
  async stop(page: Page, step: string): Promise<string> {
    const cdp = this.cdp;
    if (!cdp) throw new Error("tracing was not started");
    await page.evaluate((mark) => console.timeStamp(mark), REST_MARK);
    await page.waitForTimeout(TAIL_MS);
    const complete = new Promise<string | undefined>((resolve) =>
      cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream)),
    );
    await cdp.send("Tracing.end");
    const stream = await complete;
    if (!stream) throw new Error("the trace came without a stream");
    const chunks: string[] = [];
    for (;;) {
      const read = await cdp.send("IO.read", { handle: stream });
      chunks.push(read.base64Encoded ? Buffer.from(read.data, "base64").toString("utf8") : read.data);
      if (read.eof) break;
    }
    await cdp.send("IO.close", { handle: stream });
    const text = chunks.join("");
    this.count += 1;
    const file = join(
      this.dir,
      `${this.prefix}-${String(this.count).padStart(2, "0")}-${step.replace(/[^a-z0-9]+/gi, "_")}.json`,
    );
    await writeFile(file, text);
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    const makeUp = longTaskMakeUp(events, this.maps);
    return `    ${step} (traced, ${file}):\n${formatMakeUp(makeUp) || `      no task over ${LONG_TASK_MS} ms`}`;
  }
}
