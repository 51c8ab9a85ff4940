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
