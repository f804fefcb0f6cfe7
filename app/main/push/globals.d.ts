// apphot/mainJs, push messages: names published by them (the push plug-ins' own types are in app/globals/push.d.ts).

declare function findPushToken(routine: (token?: string) => void): void;
declare function grantPushPermission(): void;
declare function savePushToken(): void;
declare function registerPushNotifications(): void;
declare function receivePushNotification(tapped: boolean, title?: string, body?: string): void;
