import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Navigator, NavigatorView } from "../../toolkit/navigator";
import MobileMainPage from "./m_main_page";

function openMobileMain() {
  const navigator = new Navigator({
    routes: { mobile_main: { build: () => <MobileMainPage ordersBody={<p>The orders</p>} /> } },
  });
  navigator.start("mobile_main");
  render(<NavigatorView navigator={navigator} />);
}

describe("MobileMainPage", () => {
  it("draws the orders tab only once it is shown, and keeps it after", () => {
    openMobileMain();
    expect(screen.queryByText("The orders")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Orders" }));
    expect(screen.getByText("The orders")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(screen.getByText("The orders")).not.toBeVisible();
  });
});
