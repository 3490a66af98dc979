/** Opens addresses (web, mail, the WhatsApp scheme) in an outside application. */
export interface LinkLauncher {
  /** Resolves to false when nothing could open the address. */
  open(url: string): Promise<boolean>;
}
