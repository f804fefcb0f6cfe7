// Which devices a partly rolled-out release reaches: a stable hash of the device id, salted with
// the release, puts each device in one of 10,000 buckets; a share of p % takes the buckets below
// p * 100. A device in at 10 % is therefore in at 50 %, and stays in at every later check.
import { createHash } from 'node:crypto';

export const ROLLOUT_BUCKETS = 10_000;

export function rolloutBucket(releaseId: number, deviceId: string): number {
  const digest = createHash('sha256').update(`rotavo-rollout\n${releaseId}\n${deviceId}`).digest();
  return digest.readUInt32BE(0) % ROLLOUT_BUCKETS;
}

/** Whether the device is offered a release rolled out to the given percentage (0-100). */
export function inRollout(releaseId: number, percent: number, deviceId: string): boolean {
  if (percent >= 100) return true;
  // A check without a device id cannot be placed, so it only sees releases offered to everyone.
  if (!deviceId || percent <= 0) return false;
  return rolloutBucket(releaseId, deviceId) < percent * (ROLLOUT_BUCKETS / 100);
}
