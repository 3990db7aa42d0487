// Tells the open boards that a driver's record changed. Many changes in a burst reach a listener as one,
// so a lot full of reporting phones costs one board per interval, not one per report.
export type Changes = {
  emit(): void;
  subscribe(listener: () => void): () => void;
};

export function createChanges(burstMs = 100): Changes {
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    for (const listener of [...listeners]) listener();
  };
  return {
    emit: () => {
      if (timer === undefined && listeners.size > 0) timer = setTimeout(flush, burstMs);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== undefined) {
          clearTimeout(timer);
          timer = undefined;
        }
      };
    },
  };
}
