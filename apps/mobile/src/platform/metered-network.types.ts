/** Whether the connection costs the user by the byte (mobile data, a metered hotspot). */
export interface MeteredNetwork {
  isMetered(): Promise<boolean>;
  /** Calls `listener` whenever the connection changes; returns the way to stop. */
  onChange(listener: () => void): () => void;
  /** Calls `listener` when the device has a connection again after having none; returns the way to stop. */
  onReconnect(listener: () => void): () => void;
}
