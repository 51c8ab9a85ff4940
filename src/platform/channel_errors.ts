/** The scanner's QR decoder could not be loaded (offline before it was ever downloaded, say); the camera is fine. */
export class DecoderUnavailableError extends Error {
  override readonly name = "DecoderUnavailableError";
  constructor() {
    super("The QR decoder could not be loaded");
  }
}

/** A channel method was called with nobody on the other side to answer it. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
  constructor(
    readonly channel: string,
    readonly method: string,
    side: "native" | "app",
  ) {
    super(
      side === "native"
        ? `MissingPluginException(No implementation found for method ${method} on channel ${channel})`
        : `MissingPluginException(No handler set for method ${method} on channel ${channel})`,
    );
  }
}
