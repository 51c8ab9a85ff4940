/*
 * Gathers the tokens, balance, kiosk and personal details of a session into one read-only object.
 * An instance comes either from a sign-in answer together with the payload of its access token, or
 * from the JSON that toJson gave out earlier. copyWith also goes through toJson, so a field
 * missing there would be lost on a change as well as on saving. A new field therefore has to be
 * added to the interface, the class, both JSON methods and the sign-in path together.
 */
import { JsonReader } from "../../lib/json_reader";
import { readJwtPayload } from "../../lib/jwt";
import type { SalesLoginModel } from "./sales_login_model";

export interface UserModelFields {
  accessToken: string;
  tokenType: string;
  expiresIn: number;
  isCardBind: boolean;
  balance: number;
  userId: number;
  mobileNumber: string;
  email: string;
  firstName: string;
  lastName: string;
  kioskId: number;
  kioskName: string;
  webAccessToken: string;
  webIdentity: string;
  kioskTypeName: string;
  webPortUrl: string;
  vendorId: number;
}

/**
 * These seven fields can change within a session. Tokens, the user's id and contact details are
 * left out, so replacing them takes a new model from a sign-in or from JSON.
 */
export type UserModelChanges = Partial<
  Pick<
    UserModelFields,
    "balance" | "firstName" | "isCardBind" | "kioskId" | "kioskName" | "kioskTypeName" | "lastName"
  >
>;

/** The signed-in representative; replaced as a whole on every change. */
export class UserModel implements UserModelFields {
  readonly accessToken: string;
  readonly tokenType: string;
  readonly expiresIn: number;
  readonly isCardBind: boolean;
  /** Cents. */
  readonly balance: number;
  readonly userId: number;
  readonly mobileNumber: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly kioskId: number;
  readonly kioskName: string;
  readonly webAccessToken: string;
  readonly webIdentity: string;
  readonly kioskTypeName: string;
  readonly webPortUrl: string;
  readonly vendorId: number;

  /**
   * Copies named fields one by one, so extra keys on the given object are not carried into the
   * model.
   */
  constructor(f: UserModelFields) {
    this.accessToken = f.accessToken;
    this.tokenType = f.tokenType;
    this.expiresIn = f.expiresIn;
    this.isCardBind = f.isCardBind;
    this.balance = f.balance;
    this.userId = f.userId;
    this.mobileNumber = f.mobileNumber;
    this.email = f.email;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.kioskId = f.kioskId;
    this.kioskName = f.kioskName;
    this.webAccessToken = f.webAccessToken;
    this.webIdentity = f.webIdentity;
    this.kioskTypeName = f.kioskTypeName;
    this.webPortUrl = f.webPortUrl;
    this.vendorId = f.vendorId;
  }

  /** The value of the "Authorization" header. */
  get authorization(): string {
    // Joined by a single space: the type "Bearer" and the token "abc" give "Bearer abc".
    return `${this.tokenType} ${this.accessToken}`;
  }

  /**
   * Expects the camelCase keys that toJson writes, not the snake_case ones of a sign-in answer,
   * which goes through from instead.
   */
  static fromJson(json: unknown): UserModel {
    const r = JsonReader.of(json, "user");
    return new UserModel({
      accessToken: r.string("accessToken"),
      tokenType: r.string("tokenType"),
      expiresIn: r.int("expiresIn"),
      isCardBind: r.bool("isCardBind"),
      balance: r.int("balance"),
      userId: r.int("userId"),
      mobileNumber: r.string("mobileNumber"),
      email: r.string("email"),
      firstName: r.string("firstName"),
      lastName: r.string("lastName"),
      kioskId: r.int("kioskId"),
      kioskName: r.string("kioskName"),
      webAccessToken: r.string("webAccessToken"),
      webIdentity: r.string("webIdentity"),
      kioskTypeName: r.string("kioskTypeName"),
      webPortUrl: r.string("webPortUrl"),
      vendorId: r.int("vendorId"),
    });
  }

  /** The persisted form, keys in their fixed order. */
  toJson(): UserModelFields {
    // The key names must stay in step with fromJson: renaming one here alone would leave the saved
    // form unreadable to it.
    return {
      accessToken: this.accessToken,
      tokenType: this.tokenType,
      expiresIn: this.expiresIn,
      isCardBind: this.isCardBind,
      balance: this.balance,
      userId: this.userId,
      mobileNumber: this.mobileNumber,
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      kioskId: this.kioskId,
      kioskName: this.kioskName,
      webAccessToken: this.webAccessToken,
      webIdentity: this.webIdentity,
      kioskTypeName: this.kioskTypeName,
      webPortUrl: this.webPortUrl,
      vendorId: this.vendorId,
    };
  }

  /** Builds the session from a sign-in answer; the person's details come from the token's payload. */
  static from(login: SalesLoginModel): UserModel {
    // Any non-zero is_card_bind counts as a bound card, and the web identity is turned into text,
    // so 42 becomes "42". expiresIn is a fixed 0 here, not a lifetime taken from the answer.
    const data = login.data;
    const user = JsonReader.of(readJwtPayload(login.access_token), "payload").object("user");
    return new UserModel({
      accessToken: login.access_token,
      tokenType: login.token_type,
      expiresIn: 0,
      isCardBind: data.is_card_bind !== 0,
      balance: data.balance,
      userId: user.int("id"),
      mobileNumber: user.string("mobile_number"),
      email: user.string("email"),
      firstName: user.string("first_name"),
      lastName: user.string("last_name"),
      kioskId: data.kiosk_id,
      kioskName: data.kiosk_name,
      webAccessToken: data.web_login_data.access_token,
      webIdentity: String(data.web_login_data.identity),
      kioskTypeName: data.kiosk_type_name,
      webPortUrl: data.staff_login_url,
      vendorId: data.vendor_id,
    });
  }

  copyWith(changes: UserModelChanges): UserModel {
    // A key explicitly set to undefined would overwrite the current value in the spread below, so
    // such entries are dropped first. 0, false and an empty string are real changes and pass.
    const given = Object.entries(changes).filter(([, value]) => value !== undefined);
    // The later spread wins: with a balance of 900, the changes { balance: 500, firstName:
    // undefined } give 500 and keep the first name.
    return new UserModel({ ...this.toJson(), ...Object.fromEntries(given) });
  }
}
