/** The device's network connection, as far as the platform reports it. */
export abstract class Connectivity {
  /**
   * Calls `listener` each time the connection comes back after it was lost; the returned function
   * stops the calls.
   */
  abstract onReconnect(listener: () => void): () => void;
}
