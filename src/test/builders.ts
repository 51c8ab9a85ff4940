/*
 * Builds the sample data that tests share: an unsigned token, a sign-in answer in wire form and
 * the matching user model. The answer and the model describe the same person and kiosk in two
 * spellings, so a default changed in one has to change in the other to keep them in step. Callers
 * pass only the members they want different.
 */
import { encodeBase64, encodeUtf8 } from "../lib/base64";
import { UserModel, type UserModelFields } from "../mobile/model/user_model";

const base64url = (text: string) => encodeBase64(encodeUtf8(text), true).replace(/=+$/, "");

/** An unsigned JWT whose payload is `payload`; the app never checks signatures. */
export function aJwt(payload: unknown): string {
  return `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.c2ln`;
}

export const aPerson = {
  id: 7,
  mobile_number: "5550100",
  email: "ann@example.com",
  first_name: "ann",
  last_name: "lee",
};

/** A sign-in answer body as the vendor server sends it. */
export function aLoginAnswer(
  overrides: { data?: Record<string, unknown>; user?: Record<string, unknown> } = {},
) {
  // `overrides.user` goes into the token's payload and `overrides.data` into `data`. The merge is
  // shallow: passing `web_login_data: { id: 9 }` replaces that whole object, so its token and
  // identity are gone.
  return {
    status_code: 200,
    message: "Signed in.",
    access_token: aJwt({ user: { ...aPerson, ...overrides.user } }),
    token_type: "Bearer",
    data: {
      is_card_bind: 0,
      balance: 2500,
      kiosk_id: 11,
      kiosk_name: "Pier Espresso Bar",
      kiosk_type_name: "Countertop Cafe",
      staff_login_url: "http://localhost:8330/portal/101",
      vendor_id: 101,
      web_login_data: { access_token: "web-token", token_type: "Bearer", id: 3, identity: 42 },
      ...overrides.data,
    },
  };
}

export function aUserModel(overrides: Partial<UserModelFields> = {}): UserModel {
  return new UserModel({
    accessToken: aJwt({ user: aPerson }),
    tokenType: "Bearer",
    expiresIn: 0,
    isCardBind: false,
    balance: 2500,
    userId: 7,
    mobileNumber: "5550100",
    email: "ann@example.com",
    firstName: "ann",
    lastName: "lee",
    kioskId: 11,
    kioskName: "Pier Espresso Bar",
    webAccessToken: "web-token",
    webIdentity: "42",
    kioskTypeName: "Countertop Cafe",
    webPortUrl: "http://localhost:8330/portal/101",
    vendorId: 101,
    ...overrides,
  });
}
