// Starts the agency server: settings from config/server.json and the environment.
import { buildServer } from './app';
import { loadSettings } from './config';

const settings = loadSettings();
const app = await buildServer();
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Rotavo agency server listening at ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
