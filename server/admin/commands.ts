// Every admin command. Add a line per command module.
import type { AdminCommand } from './command';

export const commands: AdminCommand[] = [];
