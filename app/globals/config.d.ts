// Build configuration, injected by the build script into every bundle.
interface RotavoEditionConfig {
  liveUrl: string;
  stagingUrl: string;
  localDevUrl: string;
  developerServers: Record<string, string>;
  contact: { agencyName: string; phone: string; email: string; website: string };
  accentColour: string;
  /** Shades derived from the accent so that text on and in it can be read (the style sheet's edition colours). */
  accentShades?: { strong: string; onDark: string; soft: string; softDark: string };
}
interface RotavoBuildConfig {
  devFolder: string;
  editions: { vantrel: RotavoEditionConfig; pelandra: RotavoEditionConfig };
  officePublicAddress: string;
  ipInfoServiceUrl: string;
  /** SPKI public key (base64) that update announcements must be signed with; empty when not configured. */
  updateSigningPublicKey: string;
  testAccounts: { name: string; email: string; password: string }[];
  /** Time limits of the app's requests, in milliseconds. */
  requestTimeouts?: {
    /** Any request that names no limit of its own. */
    requestMs: number;
    /** The launcher's update check, which the first start waits for. */
    updateCheckMs: number;
    /** One file of an app update. */
    downloadMs: number;
    /** A photo upload. */
    uploadMs: number;
  };
}
declare const __ROTAVO_CONFIG__: RotavoBuildConfig;
declare const __ROTAVO_BUNDLE__: string;
