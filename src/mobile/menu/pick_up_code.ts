/** The pick-up code of an order: "TTI_ORD=" and the order number, unchanged. */
export function pickUpCode(orderNo: string): string {
  return `TTI_ORD=${orderNo}`;
}
