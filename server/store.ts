// The state of the demo in the database: representatives and sessions over the seeded kiosks and vendors.
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { nameKey } from "./database";
import type { Fixtures, KioskFixture, VendorFixture } from "./fixtures";
import { isRecord, type JsonObject } from "./json_read";

/** The public addresses of the four servers, known once they listen. */
export interface Addresses {
  /** "http://" + public host, without port: the back-office answers it as "quarnet_url". */
  publicBase: string;
  vendorPort: number;
  backoffice: string;
  vendor: string;
  /** Where the web pages server itself reaches the vendor server. */
  vendorInternal: string;
  push: string;
  web: string;
  /** Where the vendor server itself reaches the push service's send call. */
  pushInternal: string;
}

/** Replaces "{web}" in fixture addresses by the web pages server's address. */
export function resolveAddress(template: string, addresses: Addresses): string {
  return template.replaceAll("{web}", addresses.web);
}

/** A representative as stored when it was read; changes go through the store. */
export interface Representative {
  id: number;
  vendorId: string;
  firstName: string;
  lastName: string;
  mobileNumber: string;
  email: string;
  balance: number;
  isCardBind: boolean;
  webIdentity: number;
  deviceToken: string | null;
}

export interface Session {
  id: string;
  representativeId: number;
  kioskId: number;
  createdAt: number;
  /** Seconds since 1970 at which the session and its access tokens end. */
  expiresAt: number;
  webAccessToken: string;
  endedAt: number | null;
  endedReason: "taken_over" | "signed_out" | null;
}

/** A kiosk's binding code given up to a representative: the kiosk is then that representative's. */
export interface CodeRelease {
  kioskId: number;
  representativeId: number;
  sessionId: string;
  at: number;
}

/** A "reset data" of a kiosk's demo, as asked by a representative. */
export interface DemoReset {
  kioskId: number;
  representativeId: number;
  ordersCleared: number;
  balance: number;
  at: number;
}

/**
 * How much the store keeps. Past a cap the oldest go first: representatives without an active session (with their
 * sessions and records), ended sessions, code releases and demo resets. A session is removed once it expires.
 */
export interface StoreLimits {
  representatives: number;
  sessions: number;
  history: number;
  sessionSeconds: number;
}

/** Thirty days: the lifetime the sessions kept from before expiry was recorded were given too (database.ts). */
export const SESSION_SECONDS = 30 * 24 * 3600;

export const STORE_LIMITS: StoreLimits = {
  representatives: 10_000,
  sessions: 20_000,
  history: 1_000,
  sessionSeconds: SESSION_SECONDS,
};

const FIRST_REP_ID = 1001;

const now = () => Math.floor(Date.now() / 1000);

function row(value: unknown): JsonObject {
  if (!isRecord(value)) throw new Error("store: a row that is not an object");
  return value;
}

const int = (value: unknown) => Number(value);
const str = (value: unknown) => String(value);

function toRep(value: unknown): Representative {
  const r = row(value);
  return {
    id: int(r.id),
    vendorId: str(r.vendor_id),
    firstName: str(r.first_name),
    lastName: str(r.last_name),
    mobileNumber: str(r.mobile_number),
    email: str(r.email),
    balance: int(r.balance),
    isCardBind: r.is_card_bind === 1,
    webIdentity: int(r.web_identity),
    deviceToken: r.device_token === null ? null : str(r.device_token),
  };
}

function toSession(value: unknown): Session {
  const r = row(value);
  return {
    id: str(r.id),
    representativeId: int(r.representative_id),
    kioskId: int(r.kiosk_id),
    createdAt: int(r.created_at),
    expiresAt: int(r.expires_at),
    webAccessToken: str(r.web_access_token),
    endedAt: r.ended_at === null ? null : int(r.ended_at),
    endedReason: r.ended_reason === "taken_over" || r.ended_reason === "signed_out" ? r.ended_reason : null,
  };
}

function toRelease(value: unknown): CodeRelease {
  const r = row(value);
  return {
    kioskId: int(r.kiosk_id),
    representativeId: int(r.representative_id),
    sessionId: str(r.session_id),
    at: int(r.at),
  };
}

function toReset(value: unknown): DemoReset {
  const r = row(value);
  return {
    kioskId: int(r.kiosk_id),
    representativeId: int(r.representative_id),
    ordersCleared: int(r.orders_cleared),
    balance: int(r.balance),
    at: int(r.at),
  };
}

const SESSION_COLUMNS =
  "id, representative_id, kiosk_id, created_at, expires_at, web_access_token, ended_at, ended_reason";

export class DemoStore {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(
    private readonly db: Database,
    readonly fixtures: Fixtures,
    limits: Partial<StoreLimits> = {},
  ) {
    this.limits = { ...STORE_LIMITS, ...limits };
    this.sql = prepare(db);
  }

  private readonly limits: StoreLimits;

  /** The database, for the stores that keep their own tables beside these (the orders). */
  get database(): Database {
    return this.db;
  }

  /** Back to the seeded state: no representatives, sessions, releases or resets. */
  reset(): void {
    this.db.transaction(() => {
      for (const table of ["demo_resets", "code_releases", "sessions", "representatives"]) {
        this.db.exec(`DELETE FROM ${table}`);
      }
    })();
  }

  /** A kiosk of the source code's vendor (the vendor's kiosks share one source code). */
  kioskBySrccode(srccode: string | null): KioskFixture | undefined {
    return srccode === null ? undefined : this.fixtures.kiosks.find((k) => k.srccode === srccode);
  }

  kioskById(id: number): KioskFixture | undefined {
    return this.fixtures.kiosks.find((k) => k.id === id);
  }

  /** Serial numbers are looked up within one vendor: a vendor's server knows none of another vendor's kiosks. */
  kioskBySerial(serialNumber: string, vendorId: string): KioskFixture | undefined {
    return this.fixtures.kiosks.find((k) => k.serialNumber === serialNumber && k.vendorId === vendorId);
  }

  vendor(id: string): VendorFixture | undefined {
    return this.fixtures.vendors.find((v) => v.id === id);
  }

  representative(id: number): Representative | undefined {
    const found = this.sql.rep.get(id);
    return found === undefined ? undefined : toRep(found);
  }

  representatives(): Representative[] {
    return this.sql.reps.all().map(toRep);
  }

  /** Removes the sessions that have expired; each read of sessions does this first. */
  private removeExpired(): void {
    this.sql.removeExpired.run(now());
  }

  session(id: string): Session | undefined {
    this.removeExpired();
    const found = this.sql.session.get(id);
    return found === undefined ? undefined : toSession(found);
  }

  sessionList(): Session[] {
    this.removeExpired();
    return this.sql.sessions.all().map(toSession);
  }

  activeSessionOn(kioskId: number): Session | undefined {
    this.removeExpired();
    const found = this.sql.activeOn.get(kioskId);
    return found === undefined ? undefined : toSession(found);
  }

  /** The most recent session still active, if any; of one representative when given. */
  latestActiveSession(representativeId?: number): Session | undefined {
    this.removeExpired();
    const found =
      representativeId === undefined
        ? this.sql.latestActive.get()
        : this.sql.latestActiveOf.get(representativeId);
    return found === undefined ? undefined : toSession(found);
  }

  /** Finds the representative by name within the vendor, or creates one with the vendor's seed values. */
  private findOrCreateRep(vendor: VendorFixture, firstName: string, lastName: string): Representative {
    const found = this.sql.repByName.get(vendor.id, nameKey(firstName), nameKey(lastName), -1);
    if (found !== undefined) return toRep(found);
    const id = int(row(this.sql.nextRepId.get()).id);
    const local = `${firstName}.${lastName}`.toLowerCase().replace(/[^a-z0-9.]/g, "");
    const rep: Representative = {
      id,
      vendorId: vendor.id,
      firstName,
      lastName,
      mobileNumber: `+1-555-${String(id % 10000).padStart(4, "0")}`,
      email: `${local.replace(/^\.+|\.+$/g, "") || `rep${id}`}@${vendor.emailDomain}`,
      balance: vendor.startingBalance,
      isCardBind: vendor.cardBound,
      webIdentity: 3,
      deviceToken: null,
    };
    this.sql.insertRep.run(
      rep.id,
      rep.vendorId,
      rep.firstName,
      rep.lastName,
      rep.mobileNumber,
      rep.email,
      rep.balance,
      rep.isCardBind ? 1 : 0,
      rep.webIdentity,
      nameKey(firstName),
      nameKey(lastName),
    );
    return rep;
  }

  /**
   * Signs in on a kiosk; the kiosk's earlier session, if any, is taken over. `takenOver` names the other
   * representatives whose session that ended, so that their phones can be told at once.
   */
  signIn(
    kiosk: KioskFixture,
    firstName: string,
    lastName: string,
  ): { rep: Representative; session: Session; takenOver: Representative[] } {
    const vendor = this.vendor(kiosk.vendorId);
    if (!vendor) throw new Error(`kiosk ${kiosk.id} without vendor`);
    return this.db.transaction(() => {
      this.removeExpired();
      const rep = this.findOrCreateRep(vendor, firstName, lastName);
      const takenOver = this.endSessionsOn(kiosk, rep.id);
      const createdAt = now();
      const session: Session = {
        id: randomBytes(12).toString("hex"),
        representativeId: rep.id,
        kioskId: kiosk.id,
        createdAt,
        expiresAt: createdAt + this.limits.sessionSeconds,
        webAccessToken: randomBytes(24).toString("base64url"),
        endedAt: null,
        endedReason: null,
      };
      this.sql.insertSession.run(
        session.id,
        session.representativeId,
        session.kioskId,
        session.createdAt,
        session.expiresAt,
        session.webAccessToken,
      );
      this.prune(rep.id);
      return { rep, session, takenOver };
    })();
  }

  /** The representative signed out: the session and its tokens (the portal's too) stop working. */
  signOut(session: Session): void {
    this.sql.signOut.run(now(), session.id);
  }

  /**
   * Moves a session to another kiosk of its vendor; that kiosk's own session is taken over. Gives the other
   * representatives whose session that ended, as `signIn` does.
   */
  moveSession(session: Session, kiosk: KioskFixture): Representative[] {
    return this.db.transaction(() => {
      const current = this.session(session.id);
      if (!current || current.kioskId === kiosk.id) return [];
      const takenOver = this.endSessionsOn(kiosk, session.representativeId);
      this.sql.moveSession.run(kiosk.id, session.id);
      return takenOver;
    })();
  }

  /** Ends the kiosk's sessions; the representatives other than `taker` whose session ended. */
  private endSessionsOn(kiosk: KioskFixture, taker: number): Representative[] {
    const takenOver = this.sql.activeRepsOn
      .all(kiosk.id)
      .map((r) => int(row(r).representative_id))
      .filter((id) => id !== taker)
      .flatMap((id) => this.representative(id) ?? []);
    this.sql.endOn.run(now(), kiosk.id);
    return takenOver;
  }

  /**
   * Renames a representative; null when another representative of the vendor already has that name, since
   * sign-in finds representatives by name and could no longer tell the two apart.
   */
  rename(rep: Representative, firstName: string, lastName: string): Representative | null {
    return this.db.transaction(() => {
      const [firstKey, lastKey] = [nameKey(firstName), nameKey(lastName)];
      if (this.sql.repByName.get(rep.vendorId, firstKey, lastKey, rep.id) !== undefined) return null;
      this.sql.rename.run(firstName, lastName, firstKey, lastKey, rep.id);
      return this.representative(rep.id) ?? null;
    })();
  }

  setDeviceToken(representativeId: number, token: string): void {
    this.sql.setDeviceToken.run(token, representativeId);
  }

  setBalance(representativeId: number, balance: number): void {
    this.sql.setBalance.run(balance, representativeId);
  }

  /**
   * Takes `cents` off the balance when it holds that much; the new balance, or null when it does not. The check and
   * the change are one statement, so two payments can never both spend the same cents.
   */
  spend(representativeId: number, cents: number): number | null {
    return this.changeBalance(this.sql.spend.run(cents, representativeId, cents).changes, representativeId);
  }

  /** Adds `cents` when the balance stays at most `cap`; the new balance, or null when it would not. */
  addToBalance(representativeId: number, cents: number, cap: number): number | null {
    return this.changeBalance(
      this.sql.addToBalance.run(cents, representativeId, cap - cents).changes,
      representativeId,
    );
  }

  private changeBalance(changes: number, representativeId: number): number | null {
    if (changes === 0) return null;
    const found = this.sql.balance.get(representativeId);
    return found === undefined ? null : int(row(found).balance);
  }

  /**
   * The representative takes the kiosk: the session moves there and the kiosk's binding code is given up.
   * `takenOver` names the others whose session on the kiosk ended.
   */
  releaseCode(session: Session, kiosk: KioskFixture): CodeRelease & { takenOver: Representative[] } {
    return this.db.transaction(() => {
      const takenOver = this.moveSession(session, kiosk);
      const release = {
        kioskId: kiosk.id,
        representativeId: session.representativeId,
        sessionId: session.id,
        at: now(),
      };
      this.sql.insertRelease.run(release.kioskId, release.representativeId, release.sessionId, release.at);
      this.sql.pruneReleases.run(this.limits.history);
      return { ...release, takenOver };
    })();
  }

  codeReleases(): CodeRelease[] {
    return this.sql.releases.all().map(toRelease);
  }

  /** The representative the kiosk's binding code was last released to. */
  codeReleasedTo(kioskId: number): number | null {
    const found = this.sql.lastReleaseOn.get(kioskId);
    return found === undefined ? null : int(row(found).representative_id);
  }

  /** Back to the vendor's starting balance; the kiosk's demo orders go too. */
  resetDemo(kiosk: KioskFixture, rep: Representative): DemoReset {
    const vendor = this.vendor(rep.vendorId);
    if (!vendor) throw new Error(`representative ${rep.id} without vendor`);
    return this.db.transaction(() => {
      this.sql.setBalance.run(vendor.startingBalance, rep.id);
      const entry = {
        kioskId: kiosk.id,
        representativeId: rep.id,
        ordersCleared: this.clearOrders(kiosk.id, rep.id),
        balance: vendor.startingBalance,
        at: now(),
      };
      this.sql.insertReset.run(
        entry.kioskId,
        entry.representativeId,
        entry.ordersCleared,
        entry.balance,
        entry.at,
      );
      this.sql.pruneResets.run(this.limits.history);
      return entry;
    })();
  }

  demoResets(): DemoReset[] {
    return this.sql.resets.all().map(toReset);
  }

  /** The number of demo orders removed. The server keeps no orders yet; once it does, they are cleared here. */
  private clearOrders(_kioskId: number, _representativeId: number): number {
    return 0;
  }

  /** Keeps the tables within their caps; `keepRep` (the one signing in) stays. */
  private prune(keepRep: number): void {
    const { representatives, sessions } = this.limits;
    if (this.rowCount("representatives") > representatives) this.sql.pruneReps.run(keepRep, representatives);
    if (this.rowCount("sessions") > sessions) this.sql.pruneSessions.run(sessions);
  }

  private rowCount(table: "representatives" | "sessions"): number {
    return int(row(this.sql.rowCount.get(table)).n);
  }
}

function prepare(db: Database) {
  const q = (sql: string) => db.prepare(sql);
  return {
    rep: q("SELECT * FROM representatives WHERE id = ?"),
    reps: q("SELECT * FROM representatives ORDER BY id"),
    repByName: q(
      `SELECT * FROM representatives
       WHERE vendor_id = ? AND first_key = ? AND last_key = ? AND id != ?
       ORDER BY id LIMIT 1`,
    ),
    nextRepId: q(`SELECT coalesce(max(id) + 1, ${FIRST_REP_ID}) AS id FROM representatives`),
    insertRep: q(
      `INSERT INTO representatives
       (id, vendor_id, first_name, last_name, mobile_number, email, balance, is_card_bind, web_identity,
        first_key, last_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    rename: q(
      "UPDATE representatives SET first_name = ?, last_name = ?, first_key = ?, last_key = ? WHERE id = ?",
    ),
    setDeviceToken: q("UPDATE representatives SET device_token = ? WHERE id = ?"),
    setBalance: q("UPDATE representatives SET balance = ? WHERE id = ?"),
    spend: q("UPDATE representatives SET balance = balance - ? WHERE id = ? AND balance >= ?"),
    addToBalance: q("UPDATE representatives SET balance = balance + ? WHERE id = ? AND balance <= ?"),
    balance: q("SELECT balance FROM representatives WHERE id = ?"),
    session: q(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ?`),
    sessions: q(`SELECT ${SESSION_COLUMNS} FROM sessions ORDER BY seq`),
    activeOn: q(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE kiosk_id = ? AND ended_at IS NULL ORDER BY seq`,
    ),
    latestActive: q(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE ended_at IS NULL ORDER BY seq DESC LIMIT 1`,
    ),
    latestActiveOf: q(
      `SELECT ${SESSION_COLUMNS} FROM sessions
       WHERE representative_id = ? AND ended_at IS NULL ORDER BY seq DESC LIMIT 1`,
    ),
    insertSession: q(
      `INSERT INTO sessions (id, representative_id, kiosk_id, created_at, expires_at, web_access_token)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    removeExpired: q("DELETE FROM sessions WHERE expires_at <= ?"),
    rowCount: q("SELECT n FROM row_counts WHERE name = ?"),
    activeRepsOn: q(
      "SELECT DISTINCT representative_id FROM sessions WHERE kiosk_id = ? AND ended_at IS NULL",
    ),
    endOn: q(
      "UPDATE sessions SET ended_at = ?, ended_reason = 'taken_over' WHERE kiosk_id = ? AND ended_at IS NULL",
    ),
    signOut: q(
      "UPDATE sessions SET ended_at = ?, ended_reason = 'signed_out' WHERE id = ? AND ended_at IS NULL",
    ),
    moveSession: q("UPDATE sessions SET kiosk_id = ? WHERE id = ?"),
    insertRelease: q(
      "INSERT INTO code_releases (kiosk_id, representative_id, session_id, at) VALUES (?, ?, ?, ?)",
    ),
    releases: q("SELECT * FROM code_releases ORDER BY seq"),
    lastReleaseOn: q(
      "SELECT representative_id FROM code_releases WHERE kiosk_id = ? ORDER BY seq DESC LIMIT 1",
    ),
    insertReset: q(
      `INSERT INTO demo_resets (kiosk_id, representative_id, orders_cleared, balance, at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    resets: q("SELECT * FROM demo_resets ORDER BY seq"),
    pruneReleases: q(
      "DELETE FROM code_releases WHERE seq NOT IN (SELECT seq FROM code_releases ORDER BY seq DESC LIMIT ?)",
    ),
    pruneResets: q(
      "DELETE FROM demo_resets WHERE seq NOT IN (SELECT seq FROM demo_resets ORDER BY seq DESC LIMIT ?)",
    ),
    // The oldest representatives beyond the cap that nobody is signed in as.
    pruneReps: q(
      `DELETE FROM representatives WHERE id IN (
         SELECT id FROM representatives r
         WHERE r.id != ?
           AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.representative_id = r.id AND s.ended_at IS NULL)
         ORDER BY r.id
         LIMIT max(0, (SELECT n FROM row_counts WHERE name = 'representatives') - ?))`,
    ),
    pruneSessions: q(
      `DELETE FROM sessions WHERE seq IN (
         SELECT seq FROM sessions WHERE ended_at IS NOT NULL ORDER BY seq
         LIMIT max(0, (SELECT n FROM row_counts WHERE name = 'sessions') - ?))`,
    ),
  };
}
