// The vendor server's access tokens: what they carry, and which session a presented token stands for.
import { signJwt, verifyJwt } from "./jwt";
import type { DemoStore, Representative, Session } from "./store";

/** The names are the representative's at signing time, so a renamed representative's next token carries them. */
export function issueAccessToken(rep: Representative, session: Session, secret: string): string {
  return signJwt(
    {
      user: {
        id: rep.id,
        mobile_number: rep.mobileNumber,
        email: rep.email,
        first_name: rep.firstName,
        last_name: rep.lastName,
      },
      sid: session.id,
      kiosk_id: session.kioskId,
      vendor_id: Number(rep.vendorId),
      iat: session.createdAt,
      exp: session.expiresAt,
    },
    secret,
  );
}

export type TokenSession =
  | { state: "invalid" }
  | { state: "ended"; rep: Representative; session: Session }
  | { state: "active"; rep: Representative; session: Session };

/**
 * `token` is the bare JWT. A well-signed token whose session the store no longer holds (a reset, an expiry) is
 * invalid, so that every token issued before a reset stops working at once; so is one past its "exp".
 */
export function sessionOfToken(token: string, secret: string, store: DemoStore): TokenSession {
  const payload = verifyJwt(token, secret);
  const session = typeof payload?.sid === "string" ? store.session(payload.sid) : undefined;
  const rep = session ? store.representative(session.representativeId) : undefined;
  if (!session || !rep) return { state: "invalid" };
  return { state: session.endedAt === null ? "active" : "ended", rep, session };
}

/** The JWT of an authorization value: "Bearer <jwt>" (any case), or a bare JWT when `bareAllowed`. */
export function bearerToken(value: string | undefined, bareAllowed = false): string | null {
  const trimmed = value?.trim() ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(trimmed);
  if (match?.[1] !== undefined) return match[1];
  return bareAllowed && /^\S+$/.test(trimmed) ? trimmed : null;
}
