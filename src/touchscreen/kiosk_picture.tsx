import type { JSX } from "preact";
import type { UserModel } from "../mobile/model/user_model";
import { Picture } from "../utils/picture";
import { useUser } from "../utils/state_hooks";

/** The cold-drinks kiosk for a kiosk named "… cold …" (and when nobody is signed in), else the coffee kiosk. */
export function kioskPictureName(
  user: Pick<UserModel, "kioskName"> | null,
): "coffee_machine_1" | "coffee_machine_2" {
  return user === null || user.kioskName.toLowerCase().includes("cold")
    ? "coffee_machine_2"
    : "coffee_machine_1";
}

/** The bound kiosk, drawn. */
export function KioskPicture(props: { class?: string }): JSX.Element {
  const user = useUser();
  return <Picture name={kioskPictureName(user)} class={`kiosk-picture ${props.class ?? ""}`} />;
}
