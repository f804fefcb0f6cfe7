// Push services a build may carry (plug-ins of the phone platform, found under window.plugins), and
// the bridge emulation's push control. The names the notifications and push features publish are
// in their folders (app/main/notifications, app/main/push).

/** A message of the first and second forms. */
interface PushMessageV1 { wasTapped?: boolean; title?: string; body?: string; [field: string]: unknown }
/** The first form: token and subscription answered through promises. */
interface PushServiceV1 {
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<unknown>;
  onNotification(listener: (message: PushMessageV1) => void): void;
}
/** The second form: the same, with success and failure routines. */
interface PushServiceV2 {
  getToken(success: (token: string) => void, fail?: (error: unknown) => void): void;
  subscribeToTopic(topic: string, success?: () => void, fail?: (error: unknown) => void): void;
  onNotification(listener: (message: PushMessageV1) => void, success?: () => void, fail?: (error: unknown) => void): void;
}
/** The third form: permission first, then the token; no message listener. */
interface PushServiceV3 {
  /** Resolves when permission is given, rejects when refused. */
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<unknown>;
}
/** A message of the fourth form: flat, or with the title and body only in the Apple alert part. */
interface PushMessageV4 {
  tap?: boolean | string;
  title?: string;
  body?: string;
  aps?: { alert?: { title?: string; body?: string } | string; badge?: number };
  [field: string]: unknown;
}
/** The fourth form: start-up call, permissions, badge number, analytics. */
interface PushServiceV4 {
  onInit?(success?: () => void, fail?: (error: unknown) => void): void;
  getToken(success: (token: string) => void, fail?: (error: unknown) => void): void;
  hasPermission(answer: (enabled: boolean) => void): void;
  grantPermission(answer: (granted: boolean) => void, fail?: (error: unknown) => void): void;
  subscribe(topic: string, success?: () => void, fail?: (error: unknown) => void): void;
  setBadgeNumber(n: number, success?: () => void, fail?: (error: unknown) => void): void;
  onMessageReceived(listener: (message: PushMessageV4) => void, error?: (error: unknown) => void): void;
  setAnalyticsCollectionEnabled(on: boolean): void;
  setScreenName?(name: string): void;
}

/** The push part of the bridge emulation's control (device mode only). */
interface BridgePushControl {
  /** Which push plug-in the emulation offers: 4 (default), 3, or none. Also the setting `bridgeEmulation.pushVariant` / query `bridgePushVariant`. */
  readonly variant: 3 | 4 | null;
  useVariant(variant: 3 | 4 | null): void;
  /** Whether push is allowed now; iOS starts at "prompt", Android at "granted" (setting `bridgeEmulation.pushPermission`). */
  permission: 'granted' | 'denied' | 'prompt';
  /** What a permission request answers (true by default). */
  answerPermission: boolean;
  /** Permission requests made (the system dialog would have shown each time on iOS). */
  readonly permissionRequests: number;
  /** When set, token requests fail. */
  failTokens: boolean;
  /** The device's push token once the server issued it. */
  readonly token: string | null;
  readonly badgeNumber: number;
  readonly topics: string[];
  /** The device's stream to the agency server. */
  readonly streamState: 'closed' | 'connecting' | 'open' | 'refused';
  /** Messages that came from the server, in order. */
  readonly received: { id: string; title: string; body: string }[];
  /** Ends the stream as a phone does when the app is closed (reopening the page connects again). */
  disconnect(): void;
}
interface BridgeEmulationControl {
  push: BridgePushControl;
}
interface BridgePushMessage { tap?: boolean; aps?: PushMessageV4['aps'] }
