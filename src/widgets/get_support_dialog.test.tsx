/*
 * Checks the support links as plain strings, then the rendered dialog as a user meets it. The
 * dialog tests start with `open`, which prepares the settings and the user, renders, and returns
 * the close spy; presses then end in the fake launcher, whose `launched` list shows what was
 * handed over.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { aUserModel } from "../test/builders";
import { fake, freshWorld } from "../test/world";
import { User } from "../utils/user";
import { GetSupportDialog, supportMailUrl, supportPhoneUrl } from "./get_support_dialog";

/**
 * The settings and the user come before `render`, because the dialog reads both while it draws.
 */
function open(settings: { supportPhone?: string; supportEmail?: string } = {}) {
  freshWorld(settings);
  User.instance.userModel = aUserModel({ firstName: "anna", lastName: "lee" });
  const onClose = vi.fn();
  render(<GetSupportDialog onClose={onClose} />);
  return onClose;
}

describe("support links", () => {
  it.each([
    ["+1-555-0142", "tel:+1-555-0142"],
    ["+1 555 0142", "tel:+1 555 0142"],
  ])("the number %s is dialled as configured", (phone, url) => {
    expect(supportPhoneUrl(phone)).toBe(url);
  });

  it("the mail has the subject, spaces encoded as a mail app reads them", () => {
    const url = supportMailUrl("support@cupvance.example");
    expect(url).toBe("mailto:support@cupvance.example?subject=Get%20Support%20from%20Cupvance");
    // The address alone must remain the path, with the subject kept apart in the query.
    expect(new URL(url).pathname).toBe("support@cupvance.example");
    expect(decodeURIComponent(new URL(url).search)).toBe("?subject=Get Support from Cupvance");
  });
});

describe("GetSupportDialog", () => {
  it("greets the user and opens the configured number and address", async () => {
    open({ supportPhone: "+44 20 7946 0000", supportEmail: "help@vendor.example" });
    expect(screen.getByRole("heading", { name: "Get Support" })).toBeVisible();
    expect(
      screen.getByText("Hi anna lee, if any blockers met, please feel free to contact us at:"),
    ).toBeVisible();
    expect(screen.getByText("If all good by now")).toBeVisible();
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Call +44 20 7946 0000" })));
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "E-mail help@vendor.example" })));
    // The click handler does not wait for the launch, so the list is polled. The comparison also
    // fixes the order, phone before mail, and the phone number's unencoded spaces.
    await waitFor(() =>
      expect(fake().urlLauncher.launched).toEqual([
        "tel:+44 20 7946 0000",
        "mailto:help@vendor.example?subject=Get%20Support%20from%20Cupvance",
      ]),
    );
  });

  it("a link no app takes does nothing; Close This Reminder closes", async () => {
    const onClose = open();
    fake().urlLauncher.succeeds = false;
    // Matched by prefix, since this test configures no number of its own.
    await act(() => void fireEvent.click(screen.getByRole("button", { name: /^Call / })));
    expect(fake().urlLauncher.launched).toEqual([]);
    // A refused link is only logged, so the dialog stays open.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Close This Reminder" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
