import { whenLauncherGoes } from './launcher';
import { log } from './logging';

/** Stops once on SIGINT, SIGTERM or the end of a launcher above, then ends the process. */
export function onSignals(stop: (signal: string) => Promise<void>): void {
  let stopping = false;
  const shutdown = (signal: string) => {
    // A launcher passes on the signal its process group got too; one stop is enough.
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    stop(signal).then(
      () => process.exit(0),
      (e: unknown) => {
        log('stop failed: ' + String(e));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Stopped by npm's process id, npm ends and leaves its children running: they stop with it.
  whenLauncherGoes(() => shutdown('the launching process ended'));
}
