/** What the installed package says about itself. */
export interface PackageInfo {
  /** The installed build number, as text (for example "42"). */
  buildNumber(): Promise<string>;
}
