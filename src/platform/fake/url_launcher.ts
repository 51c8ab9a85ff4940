import type { UrlLauncher } from "../types";
import { isLaunchableUrl } from "../web/url_launcher";

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** When false, launch() reports failure, as when no app can take the address. */
  succeeds = true;

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url) || !this.succeeds) return false;
    this.launched.push(url);
    return true;
  }
}
