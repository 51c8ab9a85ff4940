/** The pick-up code of an order: "TTI_ORD=" and the order number, unchanged. */
export function pickUpCode(orderNo: string): string {
  return `TTI_ORD=${orderNo}`;
}

/** The side of the pick-up code's picture on its page, in pixels. */
export const PICK_UP_CODE_SIZE = 160;
