// The in-memory state of the demo: representatives and sessions over the seeded kiosks and vendors.
import { randomBytes } from "node:crypto";
import type { Fixtures, KioskFixture, VendorFixture } from "./fixtures";

/** The public addresses of the four servers, known once they listen. */
export interface Addresses {
  /** "http://" + public host, without port: the back-office answers it as "quarnet_url". */
  publicBase: string;
  vendorPort: number;
  backoffice: string;
  vendor: string;
  push: string;
  web: string;
  /** Where the vendor server itself reaches the push service's send call. */
  pushInternal: string;
}

/** Replaces "{web}" in fixture addresses by the web pages server's address. */
export function resolveAddress(template: string, addresses: Addresses): string {
  return template.replaceAll("{web}", addresses.web);
}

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
  webAccessToken: string;
  endedAt: number | null;
  endedReason: "taken_over" | null;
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

const FIRST_REP_ID = 1001;

export class DemoStore {
  private reps = new Map<number, Representative>();
  private sessions = new Map<string, Session>();
  private nextRepId = FIRST_REP_ID;
  private releases: CodeRelease[] = [];
  private resets: DemoReset[] = [];

  constructor(readonly fixtures: Fixtures) {}

  reset(): void {
    this.reps.clear();
    this.sessions.clear();
    this.nextRepId = FIRST_REP_ID;
    this.releases = [];
    this.resets = [];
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
    return this.reps.get(id);
  }

  representatives(): Representative[] {
    return [...this.reps.values()];
  }

  session(id: string): Session | undefined {
    return this.sessions.get(id);
  }

  sessionList(): Session[] {
    return [...this.sessions.values()];
  }

  activeSessionOn(kioskId: number): Session | undefined {
    return this.sessionList().find((s) => s.kioskId === kioskId && s.endedAt === null);
  }

  /** The most recent session still active, if any. */
  latestActiveSession(): Session | undefined {
    return this.sessionList()
      .filter((s) => s.endedAt === null)
      .at(-1);
  }

  private sameName(rep: Representative, vendorId: string, firstName: string, lastName: string): boolean {
    const same = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: "accent" }) === 0;
    return rep.vendorId === vendorId && same(rep.firstName, firstName) && same(rep.lastName, lastName);
  }

  /** Finds the representative by name within the vendor, or creates one with the vendor's seed values. */
  private findOrCreateRep(vendor: VendorFixture, firstName: string, lastName: string): Representative {
    for (const rep of this.reps.values()) {
      if (this.sameName(rep, vendor.id, firstName, lastName)) return rep;
    }
    const id = this.nextRepId++;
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
    this.reps.set(id, rep);
    return rep;
  }

  /** Signs in on a kiosk; the kiosk's earlier session, if any, is taken over. */
  signIn(
    kiosk: KioskFixture,
    firstName: string,
    lastName: string,
  ): { rep: Representative; session: Session } {
    const vendor = this.vendor(kiosk.vendorId);
    if (!vendor) throw new Error(`kiosk ${kiosk.id} without vendor`);
    const rep = this.findOrCreateRep(vendor, firstName, lastName);
    this.endSessionsOn(kiosk.id);
    const session: Session = {
      id: randomBytes(12).toString("hex"),
      representativeId: rep.id,
      kioskId: kiosk.id,
      createdAt: Math.floor(Date.now() / 1000),
      webAccessToken: randomBytes(24).toString("base64url"),
      endedAt: null,
      endedReason: null,
    };
    this.sessions.set(session.id, session);
    return { rep, session };
  }

  /** Moves a session to another kiosk of its vendor; that kiosk's own session is taken over. */
  moveSession(session: Session, kiosk: KioskFixture): void {
    if (session.kioskId === kiosk.id) return;
    this.endSessionsOn(kiosk.id);
    session.kioskId = kiosk.id;
  }

  /**
   * Renames a representative; false when another representative of the vendor already has that name, since
   * sign-in finds representatives by name and could no longer tell the two apart.
   */
  rename(rep: Representative, firstName: string, lastName: string): boolean {
    for (const other of this.reps.values()) {
      if (other !== rep && this.sameName(other, rep.vendorId, firstName, lastName)) return false;
    }
    rep.firstName = firstName;
    rep.lastName = lastName;
    return true;
  }

  /** The representative takes the kiosk: the session moves there and the kiosk's binding code is given up. */
  releaseCode(session: Session, kiosk: KioskFixture): CodeRelease {
    this.moveSession(session, kiosk);
    const release = {
      kioskId: kiosk.id,
      representativeId: session.representativeId,
      sessionId: session.id,
      at: Math.floor(Date.now() / 1000),
    };
    this.releases.push(release);
    return release;
  }

  codeReleases(): CodeRelease[] {
    return [...this.releases];
  }

  /** Back to the vendor's starting balance; the kiosk's demo orders go too. */
  resetDemo(kiosk: KioskFixture, rep: Representative): DemoReset {
    const vendor = this.vendor(rep.vendorId);
    if (!vendor) throw new Error(`representative ${rep.id} without vendor`);
    rep.balance = vendor.startingBalance;
    const entry = {
      kioskId: kiosk.id,
      representativeId: rep.id,
      ordersCleared: this.clearOrders(kiosk.id, rep.id),
      balance: rep.balance,
      at: Math.floor(Date.now() / 1000),
    };
    this.resets.push(entry);
    return entry;
  }

  demoResets(): DemoReset[] {
    return [...this.resets];
  }

  /** The number of demo orders removed. The server keeps no orders yet; once it does, they are cleared here. */
  private clearOrders(_kioskId: number, _representativeId: number): number {
    return 0;
  }

  private endSessionsOn(kioskId: number): void {
    const now = Math.floor(Date.now() / 1000);
    for (const s of this.sessions.values()) {
      if (s.kioskId === kioskId && s.endedAt === null) {
        s.endedAt = now;
        s.endedReason = "taken_over";
      }
    }
  }
}
