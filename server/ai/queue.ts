// One recognition at a time: the engine needs well over a gigabyte while it reads a photo. Later
// requests wait their turn in a short line; when the line is full they are turned away at once
// instead of piling up behind the client's time-out.

import { RecognitionError } from './errors';

export const QUEUE_FULL = '识别请求较多，请稍后重试';

export interface RecognitionQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** requests running or waiting */
  readonly size: number;
}

export function createRecognitionQueue(maxWaiting = 4): RecognitionQueue {
  let running = false;
  const waiting: (() => void)[] = [];
  const next = () => {
    const start = waiting.shift();
    if (start) start();
    else running = false;
  };
  return {
    get size() {
      return waiting.length + (running ? 1 : 0);
    },
    run<T>(task: () => Promise<T>): Promise<T> {
      if (running && waiting.length >= maxWaiting) {
        return Promise.reject(new RecognitionError(503, QUEUE_FULL));
      }
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running = true;
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(next);
        };
        if (running) waiting.push(start);
        else start();
      });
    },
  };
}

/** The process's own line, shared by every app instance the process builds. */
export const processRecognitionQueue = createRecognitionQueue();
