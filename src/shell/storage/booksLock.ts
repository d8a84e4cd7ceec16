/**
 * One window at a time writes an account's books. Two windows writing the same books would
 * each hold their own copy in memory and overwrite the other's changes, so the second window
 * waits and says the books are open elsewhere; asked to, it takes them over, and the first
 * window lets go after its last write has landed.
 */

export interface BooksClaim {
  /** Lets go of the books (the container has written what it holds). */
  release(): void;
}

export interface ClaimHandlers {
  /** Another window asked for the books: stop writing, then call the release it receives. */
  onTakeOver(release: () => void): void;
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

const lockName = (scope: string) => `maisuan-books-${scope}`;

function channel(scope: string): BroadcastChannel | null {
  try {
    return typeof BroadcastChannel === 'function' ? new BroadcastChannel(lockName(scope)) : null;
  } catch {
    return null;
  }
}

/**
 * Takes the books of `scope` for this window. `wait` false: answers null at once when another
 * window holds them; `wait` true: first asks that window to let go, then waits for it.
 * Where the browser offers no locks, every window gets the books, as before.
 */
export async function claimBooks(scope: string, wait: boolean, handlers: ClaimHandlers): Promise<BooksClaim | null> {
  const locks = lockManager();
  if (!locks) return { release: () => undefined };
  const talk = channel(scope);
  if (wait) talk?.postMessage({ type: 'take-over' });
  return new Promise<BooksClaim | null>((resolve) => {
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      letGo = done;
    });
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      talk?.close();
      letGo();
    };
    void locks
      .request(lockName(scope), wait ? {} : { ifAvailable: true }, async (lock) => {
        if (!lock) {
          talk?.close();
          resolve(null);
          return;
        }
        if (talk) {
          talk.onmessage = (event: MessageEvent) => {
            if ((event.data as { type?: unknown } | null)?.type === 'take-over') handlers.onTakeOver(release);
          };
        }
        resolve({ release });
        await held;
      })
      .catch(() => resolve({ release: () => undefined }));
  });
}
