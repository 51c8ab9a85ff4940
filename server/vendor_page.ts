// The vendor's web pages' script, run in the browser (the web pages server serves it as JavaScript): each button
// sends one message on one of the app's channels (data-then: a second one after it), and the page lists each call
// it made with what the app does on it, since the channels carry nothing back.
type Channel = { postMessage(text: string): void };

const THEN_MS = 400;

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

function statusOf(message: string): { status: unknown; balance: unknown } | null {
  try {
    const read: unknown = JSON.parse(message);
    return typeof read === "object" && read !== null && !Array.isArray(read)
      ? { status: (read as { status?: unknown }).status, balance: (read as { balance?: unknown }).balance }
      : null;
  } catch {
    return null;
  }
}

const SIGNED_OUT = "The app signs out: the sign-in of these pages has expired.";
const IGNORED = "The app changes nothing: the message has no status of 1 or 2.";

/** What the app does on a channel's message. */
export function effectOf(channel: string, message: string): string {
  const read = statusOf(message);
  const status = read?.status;
  switch (channel) {
    case "completeReferral":
      if (status === 1) return "The app shows its “Notice”: the coupon goes to your friend's e-mail.";
      return status === 2 ? SIGNED_OUT : IGNORED;
    case "copyReferral":
      return "The app copies the referral's lines and says “Referral code has been copied.”";
    case "completePayment": {
      const balance = read?.balance;
      if (status === 2) return SIGNED_OUT;
      if (status !== 1) return IGNORED;
      return typeof balance === "number" && Number.isSafeInteger(balance) && balance >= 0
        ? `The app shows the balance ${money(balance)} and goes back to its main page; with nobody signed in it keeps everything as it was.`
        : "The app changes nothing: the balance is not a whole number of cents of 0 or more.";
    }
    case "completeBindCard":
      if (status === 1) return "The app marks the card as bound and closes this page.";
      return status === 2 ? SIGNED_OUT : IGNORED;
    case "showLoadingForApp":
      return "The app closes the keyboard and shows its loading indicator until a “complete” call ends it.";
    case "orderHereNow":
      return "The app starts ordering at this page's kiosk.";
    default:
      return "The app has no such channel.";
  }
}

function logged(channel: string, message: string, sent: boolean): void {
  const list = document.getElementById("sent");
  if (!list) return;
  list.querySelector(".empty")?.remove();
  const entry = document.createElement("li");
  const call = document.createElement("code");
  call.textContent = message === "" ? channel : `${channel} ${message}`;
  const what = document.createElement("span");
  what.textContent = sent ? effectOf(channel, message) : "Not sent: this page is not open in the app.";
  entry.append(call, what);
  list.append(entry);
}

function send(name: string, message: string): void {
  const channel = (window as unknown as Record<string, Channel | undefined>)[name];
  if (!channel) {
    const outside = document.getElementById("outside");
    if (outside) outside.hidden = false;
    logged(name, message, false);
    return;
  }
  // Listed first: a call that closes this page still shows for as long as the page does.
  logged(name, message, true);
  channel.postMessage(message);
}

for (const button of document.querySelectorAll<HTMLButtonElement>("button[data-channel]")) {
  button.addEventListener("click", () => {
    let message = button.dataset.message ?? "";
    const input = button.dataset.balanceFrom;
    if (input) {
      const field = document.getElementById(input) as HTMLInputElement | null;
      message = JSON.stringify({ status: 1, balance: Number(field?.value) });
    }
    send(button.dataset.channel ?? "", message);
    const then = button.dataset.then;
    if (then) setTimeout(() => send(then, button.dataset.thenMessage ?? ""), THEN_MS);
  });
}
