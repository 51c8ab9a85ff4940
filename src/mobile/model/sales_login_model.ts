/*
 * Reads the answer of a sales sign-in, three records deep, and writes it back in the same form.
 * Reading goes from the outside in: the answer reads `data`, which in turn reads `web_login_data`.
 * No key is optional, so one missing value at any depth fails the whole sign-in answer.
 */
import { JsonReader } from "../../lib/json_reader";

export class WebLoginDataModel {
  constructor(
    readonly access_token: string,
    readonly token_type: string,
    readonly id: number,
    readonly identity: number,
  ) {}

  static fromJson(json: unknown): WebLoginDataModel {
    // The path is a fixed label, not handed down by the caller, so an error here starts at
    // `web_login_data` without the `data` level above it.
    const r = JsonReader.of(json, "web_login_data");
    return new WebLoginDataModel(
      r.string("access_token"),
      r.string("token_type"),
      r.int("id"),
      r.int("identity"),
    );
  }

  toJson() {
    return {
      access_token: this.access_token,
      token_type: this.token_type,
      id: this.id,
      identity: this.identity,
    };
  }
}

export class SalesLoginDataModel {
  constructor(
    readonly is_card_bind: number,
    readonly balance: number,
    readonly kiosk_id: number,
    readonly kiosk_name: string,
    readonly kiosk_type_name: string,
    readonly staff_login_url: string,
    readonly vendor_id: number,
    readonly web_login_data: WebLoginDataModel,
  ) {}

  static fromJson(json: unknown): SalesLoginDataModel {
    const r = JsonReader.of(json, "data");
    return new SalesLoginDataModel(
      r.int("is_card_bind"),
      r.int("balance"),
      r.int("kiosk_id"),
      r.string("kiosk_name"),
      r.string("kiosk_type_name"),
      r.string("staff_login_url"),
      r.int("vendor_id"),
      WebLoginDataModel.fromJson(r.object("web_login_data").json),
    );
  }

  toJson() {
    return {
      is_card_bind: this.is_card_bind,
      balance: this.balance,
      kiosk_id: this.kiosk_id,
      kiosk_name: this.kiosk_name,
      kiosk_type_name: this.kiosk_type_name,
      staff_login_url: this.staff_login_url,
      vendor_id: this.vendor_id,
      web_login_data: this.web_login_data.toJson(),
    };
  }
}

/** The answer of a successful sales sign-in. */
export class SalesLoginModel {
  constructor(
    readonly access_token: string,
    readonly token_type: string,
    readonly data: SalesLoginDataModel,
  ) {}

  /**
   * The outer `access_token` and the one in `web_login_data` are read separately; neither is
   * filled in from the other.
   */
  static fromJson(json: unknown): SalesLoginModel {
    const r = JsonReader.of(json);
    return new SalesLoginModel(
      r.string("access_token"),
      r.string("token_type"),
      SalesLoginDataModel.fromJson(r.object("data").json),
    );
  }

  /**
   * The result contains both access tokens in full, so it should be handled like a credential
   * wherever it is stored or logged.
   */
  toJson() {
    return { access_token: this.access_token, token_type: this.token_type, data: this.data.toJson() };
  }
}
