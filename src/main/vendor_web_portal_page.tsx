import type { JSX, RefObject } from "preact";
import { useRef, useState } from "preact/hooks";
import type { UserModel } from "../mobile/model/user_model";
import { cookieDomainOf, type WebViewCookie } from "../platform/index";
import type { VendorWebPortalArgs } from "../route_args";
import { useUser } from "../utils/state_hooks";
import { UIUtil } from "../utils/ui_util";
import { CommonAppbar } from "../widgets/common_appbar";
import { useWebPage, WebPageBody } from "../widgets/web_page_frame";

/** The portal page's address: the user's portal address, "/", then the hash route. */
export function portalUrl(user: UserModel | null, path: string): string {
  return `${user?.webPortUrl ?? ""}/${path}`;
}

/** The two cookies that sign the portal in, for the host of the portal's address. */
export function portalCookies(user: UserModel | null): WebViewCookie[] {
  const domain = cookieDomainOf(user?.webPortUrl ?? "");
  const webIdentity = user?.webIdentity ?? "";
  return [
    { name: "identity", value: webIdentity === "" ? "4" : webIdentity, domain, path: "/" },
    { name: `ambrette${user?.webPortUrl ?? ""}`, value: user?.webAccessToken ?? "", domain, path: "/" },
  ];
}

/** One page of the vendor's web portal, signed in for the representative. */
export default function VendorWebPortalPage(props: { args: VendorWebPortalArgs }): JSX.Element {
  const user = useUser();
  const stack = useRef<HTMLDivElement>(null);
  // Fixed when the page opens: a later change of the user does not reload the portal.
  const [[url, cookies]] = useState(() => [portalUrl(user, props.args.path), portalCookies(user)] as const);
  const page = useWebPage();
  return (
    <div class="web-page" ref={stack}>
      <CommonAppbar title="Vendor Administration" onBack={page.back} />
      <WebPageBody
        progress={page.progress}
        view={{
          title: "Vendor portal",
          initialUrl: url,
          initialCookies: cookies,
          javascriptMode: "unrestricted",
          ...page.viewProps,
        }}
      />
      {UIUtil.dragFloatBackButton(stack as RefObject<HTMLElement>)}
    </div>
  );
}
