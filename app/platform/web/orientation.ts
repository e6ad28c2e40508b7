import type { AppPort, OrientationPort } from '../ports';

// Browsers outside fullscreen refuse the lock; some have no lock at all. Either way the page
// simply keeps its orientation.
type Lockable = { lock?(orientation: string): Promise<void>; unlock?(): void };

function orientation(): Lockable | undefined {
  try {
    return (globalThis.screen as { orientation?: Lockable } | undefined)?.orientation;
  } catch {
    return undefined;
  }
}

export function createWebOrientation(): OrientationPort {
  return {
    async lockLandscape() {
      try {
        await orientation()?.lock?.('landscape');
      } catch {
        // Refused: stays as it is.
      }
    },
    async unlock() {
      try {
        orientation()?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    },
  };
}

/** Longest wait for the release before a restart goes ahead anyway. */
export const UNLOCK_BEFORE_RESTART_MS = 500;

/**
 * A restart (session expiry) may come while the chart holds landscape; the reload would leave
 * the native lock in place, so the lock is released first.
 */
export function releasingOrientationOnRestart(app: AppPort, port: OrientationPort): AppPort {
  return {
    restart() {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        app.restart();
      };
      const timer = setTimeout(go, UNLOCK_BEFORE_RESTART_MS);
      port.unlock().then(
        () => {
          clearTimeout(timer);
          go();
        },
        () => {
          clearTimeout(timer);
          go();
        },
      );
    },
    exit: () => app.exit(),
  };
}
