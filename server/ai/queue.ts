// One recognition at a time: the engine needs well over a gigabyte while it reads a photo. Later
// requests wait their turn in a short line; when the line is full they are turned away at once
// instead of piling up behind the client's time-out. Each client (account, address) holds only a
// few places, the next turn goes to whoever was served longest ago, and every request has a
// deadline, so one busy or hostile client cannot keep the others waiting.

import { RecognitionError, RECOGNITION_BUSY_TIMEOUT, RECOGNITION_TOO_SLOW } from './errors';

export const QUEUE_FULL = '识别请求较多，请稍后重试';
export const CLIENT_BUSY = '上一张图片还在识别，请等它完成后再试';

/** Below the app's own 55 s wait, so the owner reads this service's reason, not a time-out. */
export const DEFAULT_TIMEOUT_MS = 50_000;
/**
 * Engine time one photo may use. A receipt from the app reads in a few seconds; the cap leaves
 * anyone queued behind a page of nothing but text enough of their own deadline.
 */
export const DEFAULT_RUN_MS = 25_000;

export interface RunOptions {
  /** Who asks, and how many places in line each of them may hold (running or waiting). */
  owners?: { key: string; limit: number }[];
  /** From arrival to answer. */
  timeoutMs?: number;
  /** From the start of the work to its end. */
  runMs?: number;
  /** Fires when the client has gone; its place is given up. */
  signal?: AbortSignal;
}

export interface RecognitionQueue {
  /** The task gets a signal that fires when its time is up or its client left. */
  run<T>(task: (signal: AbortSignal) => Promise<T>, options?: RunOptions): Promise<T>;
  /** requests running or waiting */
  readonly size: number;
}

interface Entry {
  keys: string[];
  arrival: number;
  start(waited: boolean): void;
}

export function createRecognitionQueue(maxWaiting = 4): RecognitionQueue {
  let running: Entry | null = null;
  const waiting: Entry[] = [];
  // Start number of each client's last turn; the next turn goes to the lowest.
  const lastTurn = new Map<string, number>();
  let turns = 0;
  let arrivals = 0;

  const holds = (key: string) => waiting.filter((entry) => entry.keys.includes(key)).length + (running?.keys.includes(key) ? 1 : 0);
  const servedAt = (entry: Entry) => Math.max(-1, ...entry.keys.map((key) => lastTurn.get(key) ?? -1));

  function next() {
    running = null;
    if (waiting.length === 0) return;
    let pick = 0;
    for (let i = 1; i < waiting.length; i += 1) {
      const [a, b] = [servedAt(waiting[i]), servedAt(waiting[pick])];
      if (a < b || (a === b && waiting[i].arrival < waiting[pick].arrival)) pick = i;
    }
    const [entry] = waiting.splice(pick, 1);
    entry.start(true);
  }

  return {
    get size() {
      return waiting.length + (running ? 1 : 0);
    },
    run<T>(task: (signal: AbortSignal) => Promise<T>, options: RunOptions = {}): Promise<T> {
      const owners = options.owners ?? [];
      if (owners.some((owner) => holds(owner.key) >= owner.limit)) return Promise.reject(new RecognitionError(429, CLIENT_BUSY));
      if (running && waiting.length >= maxWaiting) return Promise.reject(new RecognitionError(503, QUEUE_FULL));
      if (options.signal?.aborted) return Promise.reject(options.signal.reason);

      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const runMs = options.runMs ?? DEFAULT_RUN_MS;
      const arrivedAt = Date.now();
      return new Promise<T>((resolve, reject) => {
        const controller = new AbortController();
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (ok: boolean, value: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          options.signal?.removeEventListener('abort', left);
          if (running === entry) next();
          else {
            const at = waiting.indexOf(entry);
            if (at >= 0) waiting.splice(at, 1);
          }
          if (ok) resolve(value as T);
          else reject(value);
        };
        const giveUp = (error: unknown) => {
          controller.abort(error);
          finish(false, error);
        };
        const left = () => giveUp(options.signal!.reason);
        const entry: Entry = {
          keys: owners.map((owner) => owner.key),
          arrival: arrivals++,
          start(waited) {
            running = entry;
            turns += 1;
            for (const key of entry.keys) lastTurn.set(key, turns);
            if (lastTurn.size > 10_000) lastTurn.clear();
            clearTimeout(timer);
            const remaining = timeoutMs - (Date.now() - arrivedAt);
            // Cut short by its own cost, the photo is at fault; cut short by the wait, the load is.
            const ownFault = !waited || runMs <= remaining;
            timer = setTimeout(
              () => giveUp(new RecognitionError(ownFault ? 422 : 503, ownFault ? RECOGNITION_TOO_SLOW : RECOGNITION_BUSY_TIMEOUT)),
              Math.max(0, Math.min(runMs, remaining)),
            );
            Promise.resolve()
              .then(() => task(controller.signal))
              .then(
                (value) => finish(true, value),
                (error: unknown) => finish(false, error),
              );
          },
        };
        options.signal?.addEventListener('abort', left, { once: true });
        if (running) {
          waiting.push(entry);
          timer = setTimeout(() => giveUp(new RecognitionError(503, RECOGNITION_BUSY_TIMEOUT)), Math.max(0, timeoutMs));
        } else {
          entry.start(false);
        }
      });
    },
  };
}

/** The process's own line, shared by every app instance the process builds. */
export const processRecognitionQueue = createRecognitionQueue();
