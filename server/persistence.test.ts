/*
 * Runs the whole demo servers on SQLite files in temporary folders and checks what outlives a
 * restart, a reseed, a reset, another JWT secret and a schema upgrade. State is built over HTTP or
 * written straight into the file, and is then read back through the servers started next. A file
 * has to be closed before the next start on it, since a file in use is refused. Servers go into
 * `open` as they start, and the hook closes them after each test.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MIGRATIONS } from "./database";
import { parseFixtures, readFixtureFiles } from "./fixtures";
import { type DemoServerOptions, type DemoServers, startDemoServers } from "./index";
import {
  call,
  DEMO,
  field,
  KIOSK,
  openStream,
  postJson,
  registerPush,
  signIn,
  tempFolder,
} from "./test_helpers";

const open: DemoServers[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test begins with none.
  // Servers a test closed itself are still listed, so `close()` has to bear a second call.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** The servers on a database file, with the signing key kept in it unless `jwtSecret` is given. */
async function startOn(database: string, extra: Partial<DemoServerOptions> = {}): Promise<DemoServers> {
  // `extra` is spread last, so an option given by a test wins over the ones set here.
  const servers = await startDemoServers({
    backofficeUser: DEMO.user,
    backofficePassword: DEMO.password,
    snMask: DEMO.mask,
    database,
    ...extra,
  });
  // Reached only when the start succeeded: a refused start throws above and leaves nothing to
  // close.
  open.push(servers);
  return servers;
}

const newFile = () => join(tempFolder("demo-db-"), "demo.sqlite");

/** A signed-in representative with a device token, a balance set by a push, and that push still queued. */
async function demoInProgress(servers: DemoServers) {
  const session = await signIn(servers);
  // The push server issues the token and the vendor server is then told it, which ties the
  // representative to this device.
  const device = await registerPush(servers.pushUrl);
  const pushToken = device.token;
  const put = await call(`${servers.vendorUrl}/api/v2/device-token?srccode=${KIOSK.srccode}`, {
    method: "PUT",
    headers: { Authorization: session.authorization, "Content-Type": "application/json" },
    body: JSON.stringify({ app_name: "sales", device_token: pushToken }),
  });
  expect(field(put, "status_code")).toBe(200);
  // No stream is open for the device, so the message stays queued. 4321 differs from the 5000 a
  // fresh sign-in gets, so reading it later proves that the balance was kept.
  const pushed = await postJson(`${servers.vendorUrl}/admin/push`, { kind: "balance", balance: 4321 });
  expect(pushed.status).toBe(200);
  return { ...session, pushToken, device };
}

const refresh = (servers: DemoServers, authorization: string) =>
  call(`${servers.vendorUrl}/api/user/refresh-balance?srccode=${KIOSK.srccode}`, {
    headers: { Authorization: authorization },
  });

const state = async (servers: DemoServers) => (await call(`${servers.vendorUrl}/admin/state`)).body;

describe("a restart on the same database file", () => {
  it("takes the promotions of the fixture files, in place of those of an older seed", async () => {
    const file = newFile();
    // This start only fills the file; it is closed at once so that the plain connection below can
    // write to it.
    await (await startOn(file)).close();
    const db = new Database(file);
    db.prepare("UPDATE promotions SET record = json_set(record, '$.content', 'Cold brew for $2.50.')").run();
    db.close();
    const again = await startOn(file);
    // No full seed took place, so the fixture texts expected below can only come from a refresh of
    // the promotions at the start.
    expect(again.seeded).toBe(false);
    const { authorization } = await signIn(again);
    const ads = await call(
      `${again.vendorUrl}/api/v2/promotion/ads?srccode=${KIOSK.srccode}&kiosk_id=${KIOSK.id}`,
      {
        headers: { Authorization: authorization },
      },
    );
    const files = readFixtureFiles().promotions[String(KIOSK.id)] as { content: string }[];
    expect((field(ads, "data") as { content: string }[]).map((p) => p.content)).toEqual(
      files.map((p) => p.content),
    );
  });

  it("keeps the session, the balance, the device token and the queued push message", async () => {
    const file = newFile();
    const first = await startOn(file);
    expect(first.seeded).toBe(true);
    const demo = await demoInProgress(first);
    await first.close();

    const second = await startOn(file);
    expect(second.seeded).toBe(false);
    const answer = await refresh(second, demo.authorization);
    expect(field(answer, "status_code")).toBe(200);
    expect(field(answer, "data")).toEqual({ balance: 4321, first_name: "Ada", last_name: "Lovelace" });
    const [rep] = field(await state(second), "representatives") as { device_token: string }[];
    expect(rep?.device_token).toBe(demo.pushToken);
    const stream = await openStream(second.pushUrl, demo.device);
    try {
      const [event] = await stream.waitFor(1);
      // The push carries the balance as text, "4321", where the refresh answer above has the
      // number 4321.
      expect(field(JSON.parse(event?.data ?? "{}"), "data", "balance")).toBe("4321");
    } finally {
      stream.close();
    }
    // The kiosk's session is still the one a later sign-in takes over.
    await signIn(second, { first: "Grace", last: "Hopper" });
    expect(field(await refresh(second, demo.authorization), "message")).toMatch(/another user/);
  });

  // Both cases end in a 401 for the old token, but for different reasons, and the count of
  // representatives tells them apart.
  const forgetting: { name: string; restart: Partial<DemoServerOptions>; representatives: number }[] = [
    { name: "a reseed returns to the seeded state", restart: { reseed: true }, representatives: 0 },
    // The representative stays; only the tokens signed with the kept key stop verifying.
    {
      name: "an explicit JWT secret wins over the kept key",
      restart: { jwtSecret: "another" },
      representatives: 1,
    },
  ];
  it.each(forgetting)("$name", async ({ restart, representatives }) => {
    const file = newFile();
    const first = await startOn(file);
    const demo = await demoInProgress(first);
    await first.close();

    const second = await startOn(file, restart);
    // `reseed` is undefined in the secret's case, so the comparison turns it into the plain false
    // that `seeded` holds.
    expect(second.seeded).toBe(restart.reseed === true);
    expect(field(await refresh(second, demo.authorization), "status_code")).toBe(401);
    const after = await state(second);
    expect(field(after, "representatives")).toHaveLength(representatives);
    expect(field(after, "kiosks")).toHaveLength(3);
    const pushTokens = field(after, "push_tokens") as unknown[];
    // demoInProgress registered one device: its token goes with a reseed and stays when only the
    // secret changes.
    expect(pushTokens).toHaveLength(restart.reseed ? 0 : 1);
  });

  it("reset() empties the file's state but keeps its catalogue and key", async () => {
    const file = newFile();
    const first = await startOn(file);
    await demoInProgress(first);
    first.reset();
    // The token is signed after the reset by the first server and used on the second, so it is
    // accepted there only if the key stayed in the file.
    const { authorization } = await signIn(first);
    await first.close();

    const second = await startOn(file);
    // The sign-in uses the same default name as the one before the reset. Had that row survived,
    // the balance would be 4321, so 5000 shows that the representative was made anew.
    expect(field(await refresh(second, authorization), "data", "balance")).toBe(5000);
    expect(field(await state(second), "representatives")).toHaveLength(1);
  });

  it("a second start on a file in use is refused without touching it", async () => {
    const file = newFile();
    const first = await startOn(file);
    const { authorization } = await signIn(first);
    // With `reseed` the refused start would be the most destructive one: had it changed the file
    // before noticing the other process, the session checked next would be gone.
    await expect(startOn(file, { reseed: true })).rejects.toThrow(/in use by another process/);
    expect(field(await refresh(first, authorization), "status_code")).toBe(200);
  });
});

describe("a file of the first schema", () => {
  /** The first schema's file with the catalogue, a representative, a session (`ageDays` old) and a push token. */
  function firstSchemaFile(ageDays: number): string {
    const file = newFile();
    const db = new Database(file);
    // Only the first migration is run and the version is set to match, which leaves the later ones
    // for the server's start.
    db.exec(MIGRATIONS[0] ?? "");
    db.pragma("user_version = 1");
    const records = readFixtureFiles();
    const fixtures = parseFixtures(records);
    // The parsed fixtures give the keys and the raw records give the JSON, paired by index, so
    // parsing must keep the order of the records.
    for (const [i, v] of fixtures.vendors.entries()) {
      db.prepare("INSERT INTO vendors VALUES (?, ?, ?)").run(v.id, i, JSON.stringify(records.vendors[i]));
    }
    for (const [i, k] of fixtures.kiosks.entries()) {
      db.prepare("INSERT INTO kiosks VALUES (?, ?, ?, ?)").run(
        k.id,
        k.vendorId,
        i,
        JSON.stringify(records.kiosks[i]),
      );
    }
    db.prepare("INSERT INTO meta VALUES ('jwt_secret', ?)").run(DEMO.secret);
    db.prepare(
      `INSERT INTO representatives (id, vendor_id, first_name, last_name, mobile_number, email, balance,
       is_card_bind, web_identity, device_token) VALUES (1001, '101', 'Ada', 'Lovelace', '', '', 777, 0, 3, 'old')`,
    ).run();
    // In seconds. The tests pass 29 and 31 days, one day to either side of the 30 a session gets,
    // so the time a run takes cannot tip the result.
    const createdAt = Math.floor(Date.now() / 1000) - ageDays * 86_400;
    db.prepare(
      `INSERT INTO sessions (id, representative_id, kiosk_id, created_at, web_access_token)
       VALUES ('s1', 1001, 12, ?, 'w')`,
    ).run(createdAt);
    db.prepare("INSERT INTO push_tokens (token, next_id) VALUES ('old', 1)").run();
    db.close();
    return file;
  }

  it("is brought up to date: names found by their keys, sessions given their 30 days, old push tokens gone", async () => {
    const servers = await startOn(firstSchemaFile(29));
    expect(servers.seeded).toBe(false);
    const before = await state(servers);
    expect(field(before, "sessions")).toEqual([expect.objectContaining({ id: "s1", active: true })]);
    expect(field(before, "push_tokens")).toEqual([]);
    // The letter case differs from the stored "Ada" and "Lovelace" on purpose: id 1001 in the new
    // token shows that the sign-in found the upgraded row instead of adding one.
    const { token } = await signIn(servers, { first: "ADA", last: "lovelace" });
    // The middle part of a JWT is its payload; it is read without checking the signature, as only
    // the id matters here.
    const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
    expect(field(payload, "user", "id")).toBe(1001);

    const expired = await startOn(firstSchemaFile(31));
    // A session past its 30 days is gone from the state altogether, not listed as inactive.
    expect(field(await state(expired), "sessions")).toEqual([]);
  });
});

describe("without a database file", () => {
  it("each start is a fresh in-memory database", async () => {
    const first = await start();
    const { authorization } = await signIn(first);
    // Started while the first still runs: a shared database would show its representative here or
    // end its session.
    const second = await start();
    expect(second.seeded).toBe(true);
    expect(field(await state(second), "representatives")).toEqual([]);
    expect(field(await refresh(first, authorization), "status_code")).toBe(200);
  });

  function start() {
    return startDemoServers({
      backofficeUser: DEMO.user,
      backofficePassword: DEMO.password,
      snMask: DEMO.mask,
    }).then((servers) => {
      open.push(servers);
      return servers;
    });
  }
});
