/**
 * Runs one local service from the command line: starts it, stops it cleanly on Ctrl-C or SIGTERM,
 * and ends with a one-line message when it cannot start. `start` gets `fail`, for a service that
 * breaks for good while it runs: it is stopped and the process ends with the message.
 */
export function runService(start: (fail: (e: Error) => void) => Promise<{ stop(): Promise<void> }>): void {
  let service: { stop(): Promise<void> } | undefined;
  let stopping: Promise<void> | undefined;
  const stop = (code: number) =>
    (stopping ??= (service ? service.stop() : Promise.resolve()).then(
      () => process.exit(code),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    ));
  const fail = (e: Error) => {
    console.error(e.message);
    void stop(1);
  };
  start(fail).then(
    (started) => {
      service = started;
      process.once('SIGINT', () => void stop(0));
      process.once('SIGTERM', () => void stop(0));
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
