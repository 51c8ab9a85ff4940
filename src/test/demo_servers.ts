/*
 * Starts the demo servers inside the test process, switches their faults over HTTP, and takes the
 * app's own binding and sign-in through them until a representative is on the main page.
 * `startDemo` comes first, since the other two functions need the servers it resolves to. The
 * sign-in path writes to shared settings and singletons, so it changes the state of the whole app
 * and not just of its caller.
 */
import { type DemoServers, startDemoServers } from "../../server/index";
import { bindKiosk } from "../login/bind_kiosk";
import { signIn } from "../login/sign_in";
import { Navigator } from "../toolkit/navigator";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { Globals } from "../utils/globals";
import { readSettings, setSettings, settings } from "../utils/settings";

/** The demo servers in-process on ephemeral ports, with the test settings' credentials and mask. */
export function startDemo(options: { faults?: string } = {}): Promise<DemoServers> {
  const s = readSettings(import.meta.env);
  return startDemoServers({
    backofficeUser: s.backofficeUser,
    backofficePassword: s.backofficePassword,
    snMask: s.snMask,
    ...(options.faults ? { faults: options.faults } : {}),
  });
}

export async function setFaults(servers: DemoServers, faults: string): Promise<void> {
  const answer = await fetch(`${servers.vendorUrl}/admin/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ faults }),
  });
  if (!answer.ok) throw new Error(`setFaults: ${await answer.text()}`);
}

/**
 * The app as a representative leaves it after binding to the demo kiosk `slug` by its code and signing in as
 * `firstName lastName`, on the main page alone.
 */
export async function signedInOnDemoKiosk(
  servers: DemoServers,
  slug: string,
  firstName: string,
  lastName: string,
): Promise<void> {
  // The ports are ephemeral, so the back-office address is known only once the servers run; it is
  // set before the binding below starts.
  setSettings({ ...settings(), backofficeUrl: servers.backofficeUrl });
  connectSession();
  API.addMerchantListener();
  const navigator = new Navigator({ routes: { main: { build: () => null } } });
  navigator.start("main");
  Globals.instance.navigatorKey.current = navigator;
  const kiosks = (await (await fetch(`${servers.webUrl}/kiosks.json`)).json()) as {
    slug: string;
    binding_text: string;
  }[];
  const code = kiosks.find((k) => k.slug === slug)?.binding_text;
  if (code === undefined) throw new Error(`signedInOnDemoKiosk: no demo kiosk "${slug}"`);
  if (!(await bindKiosk(code))) throw new Error(`signedInOnDemoKiosk: "${slug}" could not be bound`);
  // `signIn` resolves to an outcome, so anything but "signedIn" is turned into a throw here;
  // otherwise a test would carry on without its representative.
  if ((await signIn(firstName, lastName)) !== "signedIn")
    throw new Error(`signedInOnDemoKiosk: ${firstName} ${lastName} could not sign in`);
}
