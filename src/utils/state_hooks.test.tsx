/*
 * Renders one small component that uses all three store hooks, then changes a store from outside
 * and expects the page to follow. The stores are reached through their shared instances, the same
 * ones the hooks read, so no props or providers are involved.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { aUserModel } from "../test/builders";
import { Promotions, usePromotions } from "./m_promotions";
import { Merchant } from "./merchant";
import { useMerchant, useUser } from "./state_hooks";
import { User } from "./user";

function State() {
  const user = useUser();
  const merchant = useMerchant();
  const promotions = usePromotions();
  return (
    <ul>
      <li>user {user?.firstName ?? "none"}</li>
      <li>kiosk {merchant.name || "none"}</li>
      <li>buy and give {promotions.shownBuyAndGiven ? "shown" : "not shown"}</li>
    </ul>
  );
}

describe("the state hooks", () => {
  it.each([
    [
      "user Bea",
      () => {
        User.instance.userModel = aUserModel({ firstName: "Bea" });
      },
    ],
    [
      "kiosk Pier",
      () => {
        Merchant.instance.name = "Pier";
        Merchant.instance.save();
      },
    ],
    [
      "buy and give shown",
      () => {
        Promotions.instance.shownBuyAndGiven = true;
        Promotions.instance.save();
      },
    ],
  ])("redraw the page with %s when that store changes", async (shown, change) => {
    render(<State />);
    // The text must be absent beforehand, otherwise finding it later would not prove that the
    // change caused a redraw.
    expect(screen.queryByText(shown)).toBeNull();
    // act waits until the redraw has been applied, so the next line sees the new page.
    await act(change);
    expect(screen.getByText(shown)).toBeVisible();
  });

  it("read no user once the representative is signed out", async () => {
    User.instance.userModel = aUserModel({ firstName: "Bea" });
    render(<State />);
    expect(screen.getByText("user Bea")).toBeVisible();
    await act(() => {
      // Signing out is the assignment of null alone; it has to notify the hook just as a new user
      // does.
      User.instance.userModel = null;
    });
    expect(screen.getByText("user none")).toBeVisible();
  });
});
