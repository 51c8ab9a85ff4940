/*
 * Runs DemoStore against an in-memory database and checks which rows the caps and expiry remove,
 * which names count as one representative, and that the seeded catalogue reads back intact. The
 * store tests get their store from storeWith, sign representatives in on kiosks 11 and 12 and read
 * the result back through the store. A second sign-in on one kiosk ends the session before it,
 * which is how the cap tests make rows removable.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogueRecords, IN_MEMORY, openDatabase } from "./database";
import { loadFixtures, parseFixtures } from "./fixtures";
import { DemoStore, SESSION_SECONDS, type StoreLimits } from "./store";

/**
 * Limits default to 100, above what the tests add, so only a cap passed in takes effect;
 * sessionSeconds is left out and falls back to the store's own value.
 */
function storeWith(limits: Partial<StoreLimits>, verbose?: (sql: unknown) => void) {
  const { db } = openDatabase(IN_MEMORY, verbose ? { verbose } : {});
  const store = new DemoStore(db, parseFixtures(catalogueRecords(db)), {
    representatives: 100,
    sessions: 100,
    history: 100,
    ...limits,
  });
  const kiosk = (id: number) => {
    const found = store.kioskById(id);
    if (!found) throw new Error(`no kiosk ${id}`);
    return found;
  };
  const names = () => store.representatives().map((r) => r.firstName);
  return { db, store, kiosk, names };
}

describe("the store's caps", () => {
  it("drops the oldest representatives nobody is signed in as, with their sessions", () => {
    const { store, kiosk, names } = storeWith({ representatives: 2 });
    const ada = store.signIn(kiosk(11), "Ada", "L");
    store.signIn(kiosk(11), "Bob", "M"); // takes over Ada's session
    // The third representative exceeds the cap of 2 by one. Bob's session is active and Cy is the
    // one signing in, which leaves Ada; her ended session goes too, though the sessions cap is
    // 100.
    store.signIn(kiosk(12), "Cy", "N");
    expect(names()).toEqual(["Bob", "Cy"]);
    expect(store.session(ada.session.id)).toBeUndefined();
  });

  it("keeps representatives who are signed in, past the cap", () => {
    const { store, kiosk, names } = storeWith({ representatives: 1 });
    store.signIn(kiosk(11), "Ada", "L");
    store.signIn(kiosk(12), "Bob", "M");
    expect(names()).toEqual(["Ada", "Bob"]);
  });

  it("drops the oldest ended sessions, never an active one", () => {
    const { store, kiosk } = storeWith({ sessions: 2 });
    const first = store.signIn(kiosk(11), "Ada", "L");
    // Signing in again on kiosk 11 ends `first`, the only ended session when the third sign-in
    // goes over the cap.
    const second = store.signIn(kiosk(11), "Ada", "L");
    const third = store.signIn(kiosk(12), "Bob", "M");
    expect(store.sessionList().map((s) => s.id)).toEqual([second.session.id, third.session.id]);
    expect(store.session(first.session.id)).toBeUndefined();
  });

  it("keeps the latest code releases and demo resets", () => {
    const { store, kiosk } = storeWith({ history: 2 });
    const { rep, session } = store.signIn(kiosk(11), "Ada", "L");
    // Three entries against a history of 2: releases 12, 11, 12 leave 11, 12, and resets 11, 12,
    // 11 leave 12, 11.
    for (const id of [12, 11, 12]) store.releaseCode(session, kiosk(id));
    for (const id of [11, 12, 11]) store.resetDemo(kiosk(id), rep);
    expect(store.codeReleases().map((r) => r.kioskId)).toEqual([11, 12]);
    expect(store.demoResets().map((r) => r.kioskId)).toEqual([12, 11]);
    expect(store.codeReleasedTo(12)).toBe(rep.id);
  });
});

describe("sign-in", () => {
  afterEach(() => vi.useRealTimers());

  const names: [string, [string, string], [string, string], boolean][] = [
    ["case", ["Ada", "Lovelace"], ["aDA", "LOVELACE"], true],
    ["an accent", ["Ada", "Lovelace"], ["Áda", "Lovelace"], false],
    ["sharp s against ss", ["Hans", "Strauß"], ["hans", "strauss"], false],
    ["a capital sharp s", ["Hans", "Strauß"], ["HANS", "STRAUẞ"], true],
    ["a ligature", ["ﬁona", "Smith"], ["Fiona", "Smith"], true],
    ["composed and decomposed accents", ["Zoë", "Q"], ["Zoe\u0308", "Q"], true],
    ["the other name", ["Ada", "Lovelace"], ["Ada", "Byron"], false],
  ];
  it.each(names)("%s: %j and %j are one representative: %s", (_name, [f1, l1], [f2, l2], same) => {
    const { store, kiosk } = storeWith({});
    const first = store.signIn(kiosk(11), f1, l1);
    const second = store.signIn(kiosk(12), f2, l2);
    expect(second.rep.id === first.rep.id).toBe(same);
    // A rename to a name the other has is refused by the same rule.
    if (!same) expect(store.rename(second.rep, f1.toLowerCase(), l1.toLowerCase())).toBeNull();
  });

  it("reads no table whole, below its caps or at them", () => {
    const statements: string[] = [];
    const { db, store, kiosk } = storeWith({ representatives: 3, sessions: 3 }, (sql) =>
      statements.push(String(sql)),
    );
    // Past both caps, so that the pruning runs in the sign-ins measured.
    for (let i = 0; i < 8; i++) store.signIn(kiosk(11), `Rep${i}`, "X");
    statements.length = 0;
    const { session } = store.signIn(kiosk(11), "Rep9", "X");
    // Finds Rep9 again and adds a session without a new representative, so the sessions cap is
    // exceeded on its own and pruneSessions has to run.
    store.signIn(kiosk(12), "Rep9", "X");
    store.session(session.id);
    expect(statements.length).toBeGreaterThan(5);
    // The Set is a copy: the EXPLAIN statements run below reach the hook as well, but do not
    // lengthen the loop.
    for (const sql of new Set(statements)) {
      if (!/^\s*(SELECT|INSERT|UPDATE|DELETE)/i.test(sql)) continue;
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all()
        .map((row) => String((row as { detail: unknown }).detail));
      // A scan is only a walk in key order that stops at its LIMIT: the oldest rows a cap removes.
      const walk = /\bLIMIT\b/i.test(sql) && !plan.some((d) => d.includes("TEMP B-TREE FOR ORDER BY"));
      // SQLite reports SCAN for going through a table or index and SEARCH for looking rows up by
      // key. A sort for ORDER BY must read its rows before LIMIT can stop it, so such a scan still
      // counts.
      const scans = plan.filter((d) => d.startsWith("SCAN") && !walk);
      expect({ sql, scans }).toEqual({ sql, scans: [] });
    }
  });

  it("removes a session once it expires, and its access token's session with it", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const { store, kiosk } = storeWith({});
    const { session } = store.signIn(kiosk(11), "Ada", "L");
    expect(session.expiresAt - session.createdAt).toBe(SESSION_SECONDS);
    // Created on 1 March at 10:00:00, the session ends on 31 March at 10:00:00: one second earlier
    // it is still found, at that second it is gone, since removal takes expires_at <= now.
    vi.setSystemTime((session.expiresAt - 1) * 1000);
    expect(store.session(session.id)?.id).toBe(session.id);
    vi.setSystemTime(session.expiresAt * 1000);
    expect(store.latestActiveSession()).toBeUndefined();
    expect(store.session(session.id)).toBeUndefined();
    expect(store.sessionList()).toEqual([]);
    expect(store.activeSessionOn(11)).toBeUndefined();
  });
});

describe("the seeded catalogue", () => {
  it("reads back as the fixture files have it", () => {
    const { db } = openDatabase(IN_MEMORY);
    expect(parseFixtures(catalogueRecords(db))).toEqual(loadFixtures());
  });

  it("takes a buy-and-give's terms from its details, and no count of cups from an older seed", () => {
    const records = catalogueRecords(openDatabase(IN_MEMORY).db);
    // The added count of 3 differs from both terms expected below, so a reward read from it would
    // show.
    const withCount = (p: unknown) =>
      (p as { scenes: number }).scenes === 3 ? { ...(p as object), users: { cups_count: 3 } } : p;
    const pier = (records.promotions["11"] ?? []).map(withCount);
    const read = parseFixtures({ ...records, promotions: { ...records.promotions, "11": pier } });
    const reward = read.promotions.get(11)?.find((p) => p.reward !== undefined);
    expect(reward?.reward).toEqual({ buy: 5, give: 1 });
    expect(reward?.json.users).toBeUndefined();
    // Built from `pier`, so the cups count is still there: it must not stand in for the missing
    // terms.
    const noTerms = pier.map((p) =>
      (p as { scenes: number }).scenes === 3 ? { ...(p as object), details: {} } : p,
    );
    expect(() => parseFixtures({ ...records, promotions: { ...records.promotions, "11": noTerms } })).toThrow(
      /"buy" and "give"/,
    );
  });
});
