import { buildApp } from './app';
import { loadSettings } from './platform/settings';

const settings = loadSettings();
const app = await buildApp(settings, { logLevel: process.env.LOG_LEVEL ?? 'info' });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ host: settings.host, port: Number(settings.port) });
