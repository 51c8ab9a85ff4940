/*
 * Turns a kiosk promotion from JSON into read-only records and back. The promotion reads its own
 * keys and hands the optional `details` and `users` objects, each with its path, to their own
 * readers. Absent optional values are undefined in memory and null when written, except for two
 * ids that fall back to -1. A missing required key or a wrong type makes the whole read fail.
 */
import { JsonReader as Reader } from "../../lib/json_reader";

export class PromotionDetailModel {
  /**
   * Arguments go by position and many neighbours share a type, so a swapped pair compiles
   * unnoticed; keep this order equal to the one in `fromJson`.
   */
  constructor(
    readonly buy?: number,
    readonly give?: number,
    readonly pop_up_title?: string,
    readonly pop_up_message?: string,
    readonly wel_show?: number,
    readonly wel_title?: string,
    readonly wel_content?: string,
    readonly bn_order_show?: number,
    readonly bn_profile_show?: number,
    readonly bn_order_history_show?: number,
    readonly bn_content?: string,
    readonly bn_note?: string,
  ) {}

  static fromJson(json: unknown, path = "details"): PromotionDetailModel {
    const r = Reader.of(json, path);
    return new PromotionDetailModel(
      r.optInt("buy"),
      r.optInt("give"),
      r.optString("pop_up_title"),
      r.optString("pop_up_message"),
      r.optInt("wel_show"),
      r.optString("wel_title"),
      r.optString("wel_content"),
      r.optInt("bn_order_show"),
      r.optInt("bn_profile_show"),
      r.optInt("bn_order_history_show"),
      r.optString("bn_content"),
      r.optString("bn_note"),
    );
  }

  /**
   * Writes null because `JSON.stringify` would drop an undefined key. `??` replaces only null and
   * undefined, so a 0 or an empty text is kept.
   */
  toJson(): Record<string, number | string | null> {
    return {
      buy: this.buy ?? null,
      give: this.give ?? null,
      pop_up_title: this.pop_up_title ?? null,
      pop_up_message: this.pop_up_message ?? null,
      wel_show: this.wel_show ?? null,
      wel_title: this.wel_title ?? null,
      wel_content: this.wel_content ?? null,
      bn_order_show: this.bn_order_show ?? null,
      bn_profile_show: this.bn_profile_show ?? null,
      bn_order_history_show: this.bn_order_history_show ?? null,
      bn_content: this.bn_content ?? null,
      bn_note: this.bn_note ?? null,
    };
  }
}

export class PromotionUsersModel {
  constructor(
    readonly userId: number,
    readonly cups_count: number,
  ) {}

  static fromJson(json: unknown, path = "users"): PromotionUsersModel {
    const r = Reader.of(json, path);
    // Without a `userId` the record holds -1, and `toJson` then writes -1, not null. `cups_count`
    // has no such fallback.
    return new PromotionUsersModel(r.optInt("userId", -1), r.int("cups_count"));
  }

  toJson() {
    return { userId: this.userId, cups_count: this.cups_count };
  }
}

/**
 * Reading does not check `scenes` against these three values: any other integer is kept as it is,
 * so code that branches on them needs a case for the rest.
 */
export const SCENE_REFER = 1;
export const SCENE_SALES = 2;
export const SCENE_BUY_AND_GIVE = 3;

/** One promotion of the kiosk; `scenes` is its kind. */
export class PromotionModel {
  constructor(
    readonly shownLocationId: number,
    readonly id: number,
    readonly scenes: number,
    readonly status: number,
    readonly title: string,
    readonly content: string,
    readonly priority: number,
    readonly updated_at: number,
    readonly details: PromotionDetailModel | undefined,
    readonly location_ids: readonly number[],
    readonly location_names: readonly string[],
    readonly status_text: string,
    readonly scenes_text: string,
    readonly users: PromotionUsersModel | undefined,
  ) {}

  static fromJson(json: unknown, path = "promotion"): PromotionModel {
    const r = Reader.of(json, path);
    // Absent or null gives undefined and the reader for the inner record is skipped. An empty
    // `details` object still yields a record, with every field undefined.
    const details = r.optObject("details");
    const users = r.optObject("users");
    return new PromotionModel(
      r.optInt("shownLocationId", -1),
      r.int("id"),
      r.int("scenes"),
      r.int("status"),
      r.string("title"),
      r.string("content"),
      r.int("priority"),
      r.int("updated_at"),
      details ? PromotionDetailModel.fromJson(details.json, details.path) : undefined,
      r.intList("location_ids"),
      r.stringList("location_names"),
      r.string("status_text"),
      r.string("scenes_text"),
      users ? PromotionUsersModel.fromJson(users.json, users.path) : undefined,
    );
  }

  toJson() {
    // The two lists are copied, so a caller that changes the result does not alter this promotion.
    return {
      shownLocationId: this.shownLocationId,
      id: this.id,
      scenes: this.scenes,
      status: this.status,
      title: this.title,
      content: this.content,
      priority: this.priority,
      updated_at: this.updated_at,
      details: this.details?.toJson() ?? null,
      location_ids: [...this.location_ids],
      location_names: [...this.location_names],
      status_text: this.status_text,
      scenes_text: this.scenes_text,
      users: this.users?.toJson() ?? null,
    };
  }
}
