// Starts the agency server: settings from config/server.json and the environment.
import { buildServer } from './app';
import { checkSettingsAtStart } from './ops/settingsCheck';
import { DEMO_COORDINATOR } from './console/feature';
import { shutdownOnSignals } from './ops/shutdown';
import { collectWhenQuiet } from './sync/quietCollect';

// A setting that is unknown, malformed or unusable stops the start with a line naming it.
const settings = checkSettingsAtStart();
const app = await buildServer();
// SIGTERM: not ready, no new connections, the open ones drained, then closed and exited within the bound.
// In force before the address is printed: whoever waits for that line may signal at once.
shutdownOnSignals(app);
// Once the phones go quiet the heap is made small again (see quietCollect.ts).
collectWhenQuiet(app);
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Rotavo agency server listening at ${address}`);
if (app.demoAccounts.length > 0) {
  console.log('Demo sign-in (password: the demoPassword setting, in config/server.json or ROTAVO_DEMO_PASSWORD):');
  for (const a of app.demoAccounts) console.log(`  ${a.edition.padEnd(9)} ${a.email}  (${a.name})`);
  console.log(`  console   ${DEMO_COORDINATOR.email}  (${DEMO_COORDINATOR.name}, Vantrel's coordinator; same password)`);
}
