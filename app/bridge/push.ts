// Where push messages enter the emulation: deliverPush holds them until a push plug-in emulation
// registers as their receiver.

const receivers: ((message: BridgePushMessage) => void)[] = [];
const held: BridgePushMessage[] = [];

export function deliverPush(message: BridgePushMessage): void {
  if (receivers.length === 0) {
    held.push(message);
    return;
  }
  for (const receive of receivers) receive(message);
}

export function registerPushReceiver(receiver: (message: BridgePushMessage) => void): void {
  receivers.push(receiver);
  while (held.length) receiver(held.shift()!);
}
