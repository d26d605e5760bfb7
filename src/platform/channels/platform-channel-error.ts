/**
 * The failure of a method-channel call: a host refused, could not answer, or answered outside the codec.
 * `code` is a fixed machine text; `message` is a user text, or "" when the host gave none.
 */
export class PlatformChannelError extends Error {
  override readonly name = "PlatformChannelError";

  constructor(
    readonly code: string,
    message = "",
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
