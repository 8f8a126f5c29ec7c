/** The player's settings; a record may lack `sound` (the settings page treats that as off). */
export interface UserSettings {
  /** Whether the summon videos play with sound. */
  sound?: boolean;
}
