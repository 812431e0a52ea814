/**
 * Runs one local service from the command line: starts it, stops it cleanly on Ctrl-C or SIGTERM,
 * and ends with a one-line message when it cannot start.
 */
export function runService(start: () => Promise<{ stop(): Promise<void> }>): void {
  start().then(
    (service) => {
      const stop = () =>
        service.stop().then(
          () => process.exit(0),
          (e: unknown) => {
            console.error(e);
            process.exit(1);
          },
        );
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
