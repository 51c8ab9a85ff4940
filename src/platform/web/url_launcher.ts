// Hands telephone, e-mail and web addresses to the system without navigating away from the app.
import type { UrlLauncher } from "../types";

const LAUNCHABLE = new Set(["tel:", "mailto:", "http:", "https:"]);

export function isLaunchableUrl(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const webUrlLauncher = {
  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url);
  },
  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    const { protocol } = new URL(url);
    if (protocol === "http:" || protocol === "https:") {
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    }
    // A link click hands tel: and mailto: to their app; assigning location could unload this page.
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.rel = "noopener";
    anchor.style.display = "none";
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  },
} satisfies UrlLauncher;
