export { TOAST_ABOVE, ToastHost } from "./toast_host";
export { TOAST_DURATION_MS, type ToastHold, ToastMessenger, type ToastOptions } from "./toast_messenger";
