/*
 * Renders the personal QR code page in a real navigator and checks what reaches the screen, the
 * picture maker and the debug log. Both tests enter through openPage, while the fake world's
 * qrImage records the requested pictures and can be told to fail. The same token-bearing content
 * runs through both, so its token can be searched for wherever it must not appear.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { MyQRCodePageArgs } from "../route_args";
import { aUserModel } from "../test/builders";
import { fake } from "../test/world";
import { instanceOf, Navigator, NavigatorView } from "../toolkit/navigator";
import { User } from "../utils/user";
import { QR_CODE_UNAVAILABLE } from "../widget/m_qr_code_image";
import MyQRCodePage from "./my_qr_code";

const TOKEN = "Bearer eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyIjp7fX0.c2ln";
/**
 * Two parts of the token begin with "eyJ", so the searches for that prefix also catch a shortened
 * copy of it.
 */
const CONTENT = `sn=HCK240011PIE&src=HCPIER01&token=${TOKEN}`;

function openPage() {
  User.instance.userModel = aUserModel({ firstName: "ann", lastName: "lee" });
  const navigator = new Navigator({
    routes: {
      user: { build: () => <h1>User page</h1> },
      my_qr_code: {
        accepts: instanceOf(MyQRCodePageArgs),
        build: (args: MyQRCodePageArgs) => <MyQRCodePage args={args} />,
      },
    },
  });
  navigator.start("user");
  void navigator.push("my_qr_code", new MyQRCodePageArgs(CONTENT));
  return render(<NavigatorView navigator={navigator} />);
}

describe("MyQRCodePage", () => {
  it("shows the code of exactly the content, 185 square, and the token nowhere else", async () => {
    const debug = vi.spyOn(console, "debug");
    const view = openPage();
    const code = await screen.findByRole("img", { name: "qr code" });
    // Comparing the whole list also proves that redraws ask for no second picture.
    expect(fake().qrImage.requests).toEqual([{ text: CONTENT, size: 185 }]);
    expect(code.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    expect(screen.getByRole("heading", { name: "My QR Code" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "Hi, ann lee" })).toBeVisible();
    expect(screen.getByText(/Please scan the QR code on\s+the kiosk to connect the kiosk\./)).toBeVisible();
    expect(view.container.innerHTML).not.toContain("eyJ");
    expect(document.title).not.toContain("eyJ");
    expect(debug.mock.calls.flat().join(" ")).not.toContain("eyJ");
  });

  it("says so when the code cannot be drawn, without the token, and can try again", async () => {
    const debug = vi.spyOn(console, "debug");
    // The error quotes the whole content, so a page that showed or logged its message would fail
    // the checks below.
    fake().qrImage.failWith = new Error(`Cannot encode ${CONTENT}`);
    const view = openPage();
    expect(await screen.findByText(QR_CODE_UNAVAILABLE)).toBeVisible();
    expect(screen.queryByRole("img", { name: "qr code" })).toBeNull();
    expect(view.container.innerHTML).not.toContain("eyJ");
    expect(debug.mock.calls.flat().join(" ")).not.toContain("eyJ");

    // The failure must be lifted before the click; the retry then makes the second of the two
    // requests counted below.
    fake().qrImage.failWith = null;
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(await screen.findByRole("img", { name: "qr code" })).toBeVisible();
    expect(fake().qrImage.requests).toHaveLength(2);
  });
});
