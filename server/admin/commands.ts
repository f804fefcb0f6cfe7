// Every admin command: the general ones below, then those each feature brings (Feature.commands,
// registered with the feature in features.ts).
import type { AdminCommand } from './command';
import { features } from '../features';
import { configCommand } from '../ops/settingsCheck';

export const commands: AdminCommand[] = [configCommand, ...features.flatMap((f) => f.commands ?? [])];
