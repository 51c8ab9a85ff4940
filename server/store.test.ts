import { describe, expect, it } from "vitest";
import { catalogueRecords, IN_MEMORY, openDatabase } from "./database";
import { loadFixtures, parseFixtures } from "./fixtures";
import { DemoStore, type StoreLimits } from "./store";

function storeWith(limits: Partial<StoreLimits>) {
  const { db } = openDatabase(IN_MEMORY);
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
  return { store, kiosk, names };
}

describe("the store's caps", () => {
  it("drops the oldest representatives nobody is signed in as, with their sessions", () => {
    const { store, kiosk, names } = storeWith({ representatives: 2 });
    const ada = store.signIn(kiosk(11), "Ada", "L");
    store.signIn(kiosk(11), "Bob", "M"); // takes over Ada's session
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
    const second = store.signIn(kiosk(11), "Ada", "L");
    const third = store.signIn(kiosk(12), "Bob", "M");
    expect(store.sessionList().map((s) => s.id)).toEqual([second.session.id, third.session.id]);
    expect(store.session(first.session.id)).toBeUndefined();
  });

  it("keeps the latest code releases and demo resets", () => {
    const { store, kiosk } = storeWith({ history: 2 });
    const { rep, session } = store.signIn(kiosk(11), "Ada", "L");
    for (const id of [12, 11, 12]) store.releaseCode(session, kiosk(id));
    for (const id of [11, 12, 11]) store.resetDemo(kiosk(id), rep);
    expect(store.codeReleases().map((r) => r.kioskId)).toEqual([11, 12]);
    expect(store.demoResets().map((r) => r.kioskId)).toEqual([12, 11]);
    expect(store.codeReleasedTo(12)).toBe(rep.id);
  });
});

describe("the seeded catalogue", () => {
  it("reads back as the fixture files have it", () => {
    const { db } = openDatabase(IN_MEMORY);
    expect(parseFixtures(catalogueRecords(db))).toEqual(loadFixtures());
  });
});
