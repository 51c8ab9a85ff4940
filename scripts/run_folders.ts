// Folders that one run of a test runner keeps to itself, named "<kind>-<pid>" after the runner's process.
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";

/** Removes the folders of `kind` in `parent` whose runner has ended; a run going on beside this one keeps its own. */
export function removeFinishedRuns(parent: string, kind: string, current: string): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = new RegExp(`^${kind}-(\\d+)$`).exec(name)?.[1];
    if (pid === undefined || name === current || running(Number(pid))) continue;
    rmSync(join(parent, name), { recursive: true, force: true });
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
