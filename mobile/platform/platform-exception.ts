/** A failure reported by the platform side of a method channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The channel has no handler for the method (the platform does not offer it). */
export class MissingPluginException extends PlatformException {
  constructor(channel: string, method: string) {
    super('missing_plugin', `No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}
