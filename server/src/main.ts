// `npm start -w server`: settings from the environment, demo data on first start, a line per
// stage of the start, then where the system runs and what to do there.
import { nextSteps } from './nextSteps.ts';
import { PortInUseError } from './http/port.ts';
import { startServer } from './server.ts';
import { settingsOfEnv, SettingsError } from './settings/settings.ts';
import { FolderInUseError } from './store/lock.ts';

async function main(): Promise<void> {
  const settings = settingsOfEnv(process.env);
  const server = await startServer({ settings, seed: true, progress: (line) => console.log(line) });
  console.log(`Korvi is running at ${server.url}`);
  for (const line of await nextSteps(server)) console.log(`  ${line}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server
      .close()
      .then(() => process.exit(0))
      .catch((err) => {
        console.error(`Stopping on ${signal} failed: ${err.message}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  if (err instanceof PortInUseError) {
    // The whole message is the advice: nothing to add to it.
    console.error(err.message);
  } else if (err instanceof SettingsError || err instanceof FolderInUseError) {
    console.error(`Korvi could not start: ${err.message}`);
  } else {
    console.error('Korvi could not start:', err);
  }
  process.exit(1);
});
