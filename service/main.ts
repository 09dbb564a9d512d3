import { buildApp } from './app';
import { loadSettings } from './platform/settings';
import { startWhenReachable } from './startWhenReachable';

const settings = loadSettings();
const app = await startWhenReachable(
  () => buildApp(settings, { logLevel: process.env.LOG_LEVEL ?? 'info' }),
  {
    // Only the error's code: its message may quote the connection's address.
    onWait: (attempt, delayMs, err) =>
      console.warn(
        `database unreachable (${(err as { code?: string }).code ?? 'no answer'}), attempt ${attempt}; trying again in ${delayMs} ms`,
      ),
  },
);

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
