/** What a mark may carry besides its name (a scope, a result, a count). */
export type StartupPerformanceContext = Readonly<Record<string, string | number | boolean>>;

/** Receives the named marks of start-up timing. */
export interface StartupPerformanceRecorder {
  mark(name: string, context?: StartupPerformanceContext): void;
}

/** This build keeps no start-up timings. */
class _NoopStartupPerformanceRecorder implements StartupPerformanceRecorder {
  mark(_name: string, _context?: StartupPerformanceContext): void {}
}

export interface StartupPerformanceTimer {
  mark(name: string, context?: StartupPerformanceContext): void;
  /** Runs the step between the marks name.start and name.end, or name.error when it fails. */
  measure<T>(name: string, action: () => Promise<T>): Promise<T>;
}

/** Timing over a recorder of the caller's choosing (tests pass one that remembers the marks). */
export function createStartupPerformance(recorder: StartupPerformanceRecorder): StartupPerformanceTimer {
  return {
    mark(name, context) {
      recorder.mark(name, context);
    },
    async measure(name, action) {
      recorder.mark(`${name}.start`);
      try {
        const result = await action();
        recorder.mark(`${name}.end`);
        return result;
      } catch (error) {
        recorder.mark(`${name}.error`);
        throw error;
      }
    },
  };
}

/** The process-wide timer of start-up steps. */
export const StartupPerformance: StartupPerformanceTimer = createStartupPerformance(
  new _NoopStartupPerformanceRecorder(),
);
