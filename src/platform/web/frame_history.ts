// Where an iframe stands in its own history. Its entries live in the window's joint history, so the browser's
// own back (a phone's back gesture) moves the frame without telling the app; the app sees only the frame's
// loads, the joint history's length and what the demo pages' script reports about each entry.

/** What the pages' script says about the entry it is on: its number; whether it was new (numbered just now)
 * or one numbered before (a traversal or a reload); and whether this is the page's first report. */
export interface HistoryReport {
  readonly index: number;
  readonly fresh: boolean;
  readonly first: boolean;
}

/** Reads a history report, `{"index": n, "fresh": boolean, "first": boolean}`; null for anything else. */
export function readHistoryReport(message: string): HistoryReport | null {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { index, fresh, first } = value as Record<string, unknown>;
  if (typeof index !== "number" || !Number.isSafeInteger(index) || index < 0) return null;
  if (typeof fresh !== "boolean" || typeof first !== "boolean") return null;
  return { index, fresh, first };
}

export class FrameHistory {
  /** Entries behind and ahead of the frame's current one. */
  private behind = 0;
  private ahead = 0;
  private loaded = false;
  private expectBack = false;
  /** The first report of the page now loading, kept for its load to read. */
  private pending: HistoryReport | null = null;
  /** The entry number the current page last reported; null when it has reported nothing. */
  private lastIndex: number | null = null;
  private length: number;

  /** `jointLength` reads the window's history length (it grows only when an entry is added). */
  constructor(private readonly jointLength: () => number) {
    this.length = jointLength();
  }

  get canGoBack(): boolean {
    return this.behind > 0;
  }

  /** The app is about to go one entry back. */
  goingBack(): void {
    this.expectBack = true;
  }

  /** A page has finished loading in the frame. */
  pageLoaded(): void {
    const length = this.jointLength();
    const grew = length > this.length;
    this.length = length;
    const report = this.pending;
    this.pending = null;
    const previous = this.lastIndex;
    this.lastIndex = report?.index ?? null;
    const expectBack = this.expectBack;
    this.expectBack = false;
    if (!this.loaded) {
      this.loaded = true;
      return;
    }
    if (expectBack) this.move(-1);
    else if (report?.fresh || (report === null && grew)) this.added();
    else if (report && previous !== null) this.move(report.index - previous);
    // A traversal nobody described: the browser's back is far likelier than its forward.
    else if (this.behind > 0) this.move(-1);
    else if (this.ahead > 0) this.move(1);
    else this.added();
  }

  /** The page is being left; a first report not yet matched by a load was its own, late. */
  pageLeft(): void {
    this.pending = null;
  }

  /** A report of the pages' script: a page's first (its load follows), or a move within the page. */
  reported(report: HistoryReport): void {
    if (report.first) {
      this.pending = report;
      return;
    }
    const previous = this.lastIndex ?? this.pending?.index ?? null;
    this.lastIndex = report.index;
    this.expectBack = false;
    if (report.fresh) this.added();
    else if (previous !== null) this.move(report.index - previous);
  }

  private added(): void {
    this.behind += 1;
    this.ahead = 0;
  }

  private move(delta: number): void {
    const to = Math.max(0, this.behind + delta);
    this.ahead = Math.max(0, this.ahead - (to - this.behind));
    this.behind = to;
  }
}
