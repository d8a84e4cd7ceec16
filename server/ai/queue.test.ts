import { describe, expect, it } from 'vitest';
import { createRecognitionQueue, QUEUE_FULL } from './queue';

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
    await expect(queue.run(async () => 'third')).rejects.toMatchObject({ statusCode: 503, message: QUEUE_FULL });
    first.open();
    await expect(running).rejects.toThrow('engine crashed');
    expect(await waiting).toBe('second');
  });
});
