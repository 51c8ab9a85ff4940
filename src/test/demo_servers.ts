import { type DemoServers, startDemoServers } from "../../server/index";
import { readSettings } from "../utils/settings";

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
