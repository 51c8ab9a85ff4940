// The pages' way to read the stores: each hook returns the current value and redraws the caller
// whenever its store notifies. Kept to wiring, since the first screen's download carries this file; the
// promotions' hook comes with their model (m_promotions.ts).
import type { UserModel } from "../mobile/model/user_model";
import { useListenable } from "../toolkit/change_notifier";
import { Merchant } from "./merchant";
import { User } from "./user";

/** The signed-in representative; null when nobody is signed in. */
export function useUser(): UserModel | null {
  const user = User.instance;
  useListenable(user);
  return user.userModel;
}

/** The kiosk binding and its vendor's servers. */
export function useMerchant(): Merchant {
  const merchant = Merchant.instance;
  useListenable(merchant);
  return merchant;
}
