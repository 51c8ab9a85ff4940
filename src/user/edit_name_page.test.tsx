/*
 * Checks the page for changing a name: how its fields take and check text, and what saving does to
 * the server, the session and the stack. A signed-in user named ann lee is set up before each
 * test. A test that should reach the server calls bindKiosk before it presses Save; openPage then
 * draws the page above a stub user page, so that closing it can be seen on the stack.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { aUserModel } from "../test/builders";
import { drop, json, type Script, startScriptedServer } from "../test/scripted_server";
import { Navigator, NavigatorView } from "../toolkit/navigator";
import { ToastHost, ToastMessenger } from "../toolkit/toasts";
import { NO_CONNECTION } from "../utils/api_hooks";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { SCAN_KIOSK_FIRST } from "../utils/requests";
import { User } from "../utils/user";
import EditNamePage from "./edit_name_page";

let server: Awaited<ReturnType<typeof startScriptedServer>> | null = null;

beforeEach(() => {
  connectSession();
  User.instance.userModel = aUserModel({ firstName: "ann", lastName: "lee" });
});

afterEach(async () => {
  await server?.close();
  server = null;
});

/** Binds a kiosk whose vendor server answers with `script`. */
async function bindKiosk(script: Script) {
  // The server comes first because its address is written into Merchant, which is filled before
  // API.open is called.
  server = await startScriptedServer(script);
  Object.assign(Merchant.instance, { sn: "SN1", srccode: "S1", vendorId: "101", quarnetUrl: server.url });
  API.open();
  return server;
}

function openPage() {
  const navigator = new Navigator({
    routes: { user: { build: () => <h1>User page</h1> }, edit_name: { build: () => <EditNamePage /> } },
  });
  // The navigator and the toasts are published in Globals before drawing, so code outside the
  // component tree can reach the ones shown in this test.
  const toasts = new ToastMessenger();
  Globals.instance.navigatorKey.current = navigator;
  Globals.instance.messengerKey.current = toasts;
  navigator.start("user");
  void navigator.push("edit_name");
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost messenger={toasts} />
    </>,
  );
  return {
    navigator,
    first: screen.getByLabelText("First name") as HTMLInputElement,
    last: screen.getByLabelText("Last name") as HTMLInputElement,
    // Looks the button up at each call, so it works on the page as it is then drawn.
    save: () => act(() => void fireEvent.click(screen.getByRole("button", { name: "Save" }))),
    names: () => navigator.stack.map((r) => r.name),
  };
}

const toastText = () => screen.getByRole("status").textContent;
/**
 * Read from the session at each call, because saving puts a new model there instead of altering
 * the old one.
 */
const storedName = () => [User.instance.userModel?.firstName, User.instance.userModel?.lastName];

describe("EditNamePage: the fields", () => {
  it("opens with the current name, the first field focused, and takes at most 40 characters", async () => {
    const { first, last } = openPage();
    expect(screen.getByRole("heading", { name: "Edit My Name" })).toBeVisible();
    expect([first.value, last.value]).toEqual(["ann", "lee"]);
    await waitFor(() => expect(first).toHaveFocus());
    const user = userEvent.setup();
    await user.type(first, " Marie");
    // The typed blank is dropped by the field; the letters after it are kept.
    expect(first.value).toBe("annMarie");
    await user.clear(last);
    // One character more than the limit, so the last one must be refused.
    await user.type(last, "x".repeat(41));
    expect(last.value).toBe("x".repeat(40));
  });

  it("checks the whole form when the focus moves, not while typing", async () => {
    const { first, last } = openPage();
    const user = userEvent.setup();
    await user.clear(last);
    // Moving here from the last name runs the check while the first name still holds "ann".
    // Emptying it afterwards runs no check, so its message is still absent on the next line.
    await user.clear(first);
    expect(screen.queryByText("Please fill in first name")).toBeNull();
    await user.click(last);
    // Both empty fields show their message, not only the one left.
    expect(screen.getByText("Please fill in first name")).toBeVisible();
    expect(screen.getByText("Please fill in last name")).toBeVisible();
    await user.type(last, "ray");
    // Leaving the filled field checks the form again: its own message goes, and that of the still
    // empty first name stays.
    await user.click(first);
    expect(screen.queryByText("Please fill in last name")).toBeNull();
    expect(screen.getByText("Please fill in first name")).toBeVisible();
  });

  it.each([
    ["First name", "Please fill in first name"],
    ["Last name", "Please fill in last name"],
  ])("sends nothing with an empty %s", async (label, message) => {
    // A kiosk is bound so that the empty list of requests can only come from the form's check, not
    // from a kiosk that is absent.
    const seen = (await bindKiosk(json(200, { status_code: 200, message: "ok", data: null }))).seen;
    const { save, names } = openPage();
    await userEvent.setup().clear(screen.getByLabelText(label));
    await save();
    expect(screen.getByText(message)).toBeVisible();
    expect(seen).toEqual([]);
    expect(names()).toEqual(["user", "edit_name"]);
    expect(storedName()).toEqual(["ann", "lee"]);
  });
});

describe("EditNamePage: saving", () => {
  it("saves the name on the server, then in the session, and closes", async () => {
    const { seen } = await bindKiosk(json(200, { status_code: 200, message: "Saved.", data: null }));
    // Saving stores a copy with the new name, so this reference keeps the old values for the
    // comparison below.
    const before = User.instance.userModel;
    const { first, last, save, names } = openPage();
    const user = userEvent.setup();
    await user.clear(first);
    await user.type(first, "Marta");
    await user.clear(last);
    await user.type(last, "Kowalski");
    await save();
    await waitFor(() => expect(names()).toEqual(["user"]));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: "PUT",
      path: "/api/sales/save_user_info",
      query: { srccode: "S1" },
      body: { first_name: "Marta", last_name: "Kowalski" },
    });
    // The request is signed with the authorization of the user who was signed in before the save.
    expect(seen[0]?.headers.authorization).toBe(before?.authorization);
    // Compares the whole model, so a field lost or altered while copying would be noticed, not
    // just a wrong name.
    expect(User.instance.userModel?.toJson()).toEqual({
      ...before?.toJson(),
      firstName: "Marta",
      lastName: "Kowalski",
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The refusal is a reply with HTTP status 200 whose body says 500, the second case fails at the
  // HTTP level, and the third has no reply at all. Each has its own source for the message.
  it.each<[string, Script, string]>([
    ["a refusal", json(200, { status_code: 500, message: "Name not allowed." }), "Name not allowed."],
    ["an HTTP error", json(502, { message: "Bad gateway." }), "Bad gateway."],
    ["a dropped connection", drop, NO_CONNECTION],
  ])("after %s shows why, keeps the typed name and the stored one", async (_case, script, message) => {
    await bindKiosk(script);
    const { first, save, names } = openPage();
    const user = userEvent.setup();
    await user.clear(first);
    await user.type(first, "Marta");
    await save();
    await waitFor(() => expect(toastText()).toBe(message));
    // Waited for separately, since the message may appear before the indicator is taken away.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(names()).toEqual(["user", "edit_name"]);
    expect(first.value).toBe("Marta");
    expect(storedName()).toEqual(["ann", "lee"]);
  });

  // No kiosk is bound here, so the save ends before any request; the message is therefore expected
  // right after the press, without waiting.
  it("without a kiosk sends nothing, shows no indicator and says why", async () => {
    const { save, names } = openPage();
    await save();
    expect(toastText()).toBe(SCAN_KIOSK_FIRST);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(names()).toEqual(["user", "edit_name"]);
  });
});
