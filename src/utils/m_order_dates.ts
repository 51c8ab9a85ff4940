// The order date of the order list and the order detail, in the phone's local time.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "05 Mar, 2024 at 02:07 PM" for seconds since the epoch; hours 0 and 12 show as 12. */
export function formatOrderDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  const hour = d.getHours();
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad(d.getDate())} ${MONTHS[d.getMonth()]}, ${d.getFullYear()} at ${pad(twelve)}:${pad(d.getMinutes())} ${hour < 12 ? "AM" : "PM"}`;
}
