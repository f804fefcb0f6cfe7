// Starts the agency server: settings from config/server.json and the environment.
import { buildServer } from './app';
import { checkSettingsAtStart } from './ops/settingsCheck';
import { DEMO_COORDINATOR } from './console/feature';

// A setting that is unknown, malformed or unusable stops the start with a line naming it.
const settings = checkSettingsAtStart();
const app = await buildServer();
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Rotavo agency server listening at ${address}`);
if (app.demoAccounts.length > 0) {
  console.log('Demo sign-in (password: the demoPassword setting, in config/server.json or ROTAVO_DEMO_PASSWORD):');
  for (const a of app.demoAccounts) console.log(`  ${a.edition.padEnd(9)} ${a.email}  (${a.name})`);
  console.log(`  console   ${DEMO_COORDINATOR.email}  (${DEMO_COORDINATOR.name}, Vantrel's coordinator; same password)`);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
