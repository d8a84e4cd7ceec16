/*
 * Checks the queue from outside: the order in which tasks start, the size it reports, and the
 * error a refused, expired or abandoned request gets. Tasks are held open by promises the test
 * releases itself, so it decides what has lined up behind the running task before that one ends.
 * The deadline test works with real timers of tens of milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { createRecognitionQueue, QUEUE_FULL } from './queue';

/**
 * The Promise constructor calls its callback synchronously, so open is already the real resolver
 * when the object is returned.
 */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('createRecognitionQueue', () => {
  it('runs one task at a time, in arrival order', async () => {
    const queue = createRecognitionQueue(3);
    const order: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      order.push('a start');
      await first.opened;
      order.push('a end');
      return 'a';
    });
    const b = queue.run(async () => {
      order.push('b start');
      return 'b';
    });
    // One microtask turn is enough: start() defers the task by a single then, queued before this
    // await resumes.
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    expect(queue.size).toBe(2);
    first.open();
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(order).toEqual(['a start', 'a end', 'b start']);
    expect(queue.size).toBe(0);
  });

  it('turns a request away with 503 when the line is full, and goes on after a failure', async () => {
    const queue = createRecognitionQueue(1);
    const first = gate();
    const running = queue.run(async () => {
      await first.opened;
      throw new Error('engine crashed');
    });
    const waiting = queue.run(async () => 'second');
    // The limit of 1 counts waiting requests, not the running one, so the third is the first to be
    // refused, while the gate is still shut.
    await expect(queue.run(async () => 'third')).rejects.toMatchObject({ statusCode: 503, message: QUEUE_FULL });
    first.open();
    await expect(running).rejects.toThrow('engine crashed');
    expect(await waiting).toBe('second');
  });

  it('ends a wait that eats the deadline with 503, and a run cut short by the wait with 503 too', async () => {
    const queue = createRecognitionQueue(3);
    const first = gate();
    const signals: AbortSignal[] = [];
    const holding = queue.run(async (signal) => {
      signals.push(signal);
      await first.opened;
      return 'first';
    }, { timeoutMs: 1000, runMs: 1000 });
    const starved = queue.run(async () => 'never', { timeoutMs: 40 });
    await expect(starved).rejects.toMatchObject({ statusCode: 503, message: '识别请求较多，等待超时，请稍后重试' });
    // Started after 60 of its 100 ms in line, with 40 left of a 80 ms run: the wait is to blame.
    const late = queue.run(
      (signal) =>
        new Promise((_, reject) => {
          signals.push(signal);
          signal.addEventListener('abort', () => reject(signal.reason));
        }),
      { timeoutMs: 100, runMs: 80 },
    );
    await new Promise((resolve) => setTimeout(resolve, 60));
    first.open();
    expect(await holding).toBe('first');
    await expect(late).rejects.toMatchObject({ statusCode: 503, message: '识别请求较多，等待超时，请稍后重试' });
    // Index 1 is the late task: the holder pushed its signal first, and the starved task never
    // ran.
    expect(signals[1].aborted).toBe(true);
    expect(queue.size).toBe(0);
  });

  it('gives a place up when its client leaves', async () => {
    const queue = createRecognitionQueue(3);
    const first = gate();
    const running = queue.run(() => first.opened.then(() => 'a'));
    const client = new AbortController();
    const leaving = queue.run(async () => 'b', { signal: client.signal });
    expect(queue.size).toBe(2);
    client.abort(new Error('gone'));
    await expect(leaving).rejects.toThrow('gone');
    // The abort takes the entry out of the line at once; the running task keeps its place.
    expect(queue.size).toBe(1);
    first.open();
    expect(await running).toBe('a');
  });
});
