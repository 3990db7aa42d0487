// How the simulator's command-line entries run: a failure at start is one line naming the setting, and a
// stop signal closes the simulator (so its state is written out) before the process ends.
export function runMain(main: () => Promise<unknown>) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

export function closeOnSignals(sim: { close(): Promise<void> }) {
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
