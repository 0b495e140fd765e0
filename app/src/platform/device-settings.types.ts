/**
 * Small settings the player chose on this device (how the opening screen opens cases). Nothing
 * secret goes here: the sign-in token is kept by services/session.ts alone.
 */
export interface DeviceSettings {
  /** The stored text, or null when nothing is stored under `name`. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}
