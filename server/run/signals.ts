import { whenLauncherGoes } from './launcher';
import { log } from './logging';

/** A launcher that ends this soon after a hang-up was ended by that hang-up, not by a supervisor. */
const HANGUP_WINDOW_MS = 10_000;
const HANGUP_GRACE_MS = 1000;

/**
 * Stops once on SIGINT, SIGTERM or the end of a launcher above, then ends the process.
 * A hang-up (SIGHUP: the terminal or the session closed) stops a server whose output goes to a
 * terminal; one whose output goes elsewhere (nohup, a service, a container) keeps running, and
 * so it does when the hang-up ended its launchers (npm cannot keep nohup's ignore of SIGHUP).
 * `parentOnly`: a worker watches its primary alone, which decides for the launchers above.
 */
export function onSignals(stop: (signal: string) => Promise<void>, { parentOnly = false } = {}): void {
  let stopping = false;
  let hungUpAt = -Infinity;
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
  process.on('SIGHUP', () => {
    if (process.stdout.isTTY) return shutdown('SIGHUP');
    if (hungUpAt === -Infinity && !parentOnly) log('SIGHUP: the output is no terminal, so the server keeps running');
    hungUpAt = Date.now();
  });
  // Stopped by npm's process id, npm ends and leaves its children running: they stop with it.
  whenLauncherGoes(
    // A moment later: the hang-up that ended the launcher may still wait to be handled here.
    () =>
      setTimeout(() => {
        if (Date.now() - hungUpAt < HANGUP_WINDOW_MS) log('the launching process ended with the hang-up; the server keeps running');
        else shutdown('the launching process ended');
      }, HANGUP_GRACE_MS).unref(),
    { parentOnly },
  );
}
