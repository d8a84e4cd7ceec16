// Recognition on this machine: the OCR engine reads the text boxes and the parsers make receipts
// and recipes of them, inside a worker process, so a dense page never holds up sign-in or backups.
// Advice is written from the findings themselves, on the spot.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { composeAdvice } from './advice';
import { RecognitionError } from './errors';
import type { WorkerAnswer, WorkerJob } from './recognitionWorker';
import type { KnownInventoryEntry, RecognitionImage, RecognitionOptions, RecognitionProvider, ReceiptResult, RecipeResult } from './types';

/** Far more text boxes than the longest till slip has; beyond it the page is cut and flagged. */
export const MAX_BOXES_PER_IMAGE = 600;

export interface LocalProviderOptions {
  maxBoxes?: number;
  /** The worker's module (tests point it at a stand-in). */
  workerEntry?: URL;
}

export interface LocalProvider extends RecognitionProvider {
  /** Ends the worker process; the next recognition starts a new one. */
  close(): Promise<void>;
}

const BOOT = fileURLToPath(new URL('./workerBoot.mjs', import.meta.url));
const ENTRY = new URL('./recognitionWorker.ts', import.meta.url);
/** What is kept of the worker's error output, for the log line when it dies. */
const STDERR_TAIL = 2000;

interface Pending {
  child: ChildProcess;
  resolve(value: ReceiptResult | RecipeResult): void;
  reject(error: unknown): void;
}

export function createLocalProvider(options: LocalProviderOptions = {}): LocalProvider {
  const maxBoxes = options.maxBoxes ?? MAX_BOXES_PER_IMAGE;
  const entry = fileURLToPath(options.workerEntry ?? ENTRY);
  let worker: ChildProcess | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const idle = (child: ChildProcess) => {
    child.unref();
    child.channel?.unref();
  };
  const busy = (child: ChildProcess) => {
    child.ref();
    child.channel?.ref();
  };

  function start(): ChildProcess {
    if (worker && worker.connected) return worker;
    const child = fork(BOOT, [entry], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      // The parent's own flags belong to the parent (a test runner's, an inspector's).
      execArgv: [],
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_TAIL);
    });
    child.on('message', (answer: WorkerAnswer) => {
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      if (![...pending.values()].some((other) => other.child === child)) idle(child);
      if (answer.ok) job.resolve(answer.result);
      else if (answer.status !== null) job.reject(new RecognitionError(answer.status, answer.message));
      else job.reject(new Error(answer.message));
    });
    const fail = (reason: string) => {
      if (worker === child) worker = null;
      const error = new Error(`recognition worker ${reason}${stderr ? `: ${stderr.trim()}` : ''}`);
      for (const [id, job] of pending) {
        if (job.child !== child) continue;
        pending.delete(id);
        job.reject(error);
      }
    };
    child.on('error', (error) => fail(`failed (${error.message})`));
    child.on('exit', (code, signal) => fail(`stopped (${signal ?? code})`));
    worker = child;
    return child;
  }

  function run(kind: WorkerJob['kind'], image: RecognitionImage, inventory: KnownInventoryEntry[], signal?: AbortSignal) {
    return new Promise<ReceiptResult | RecipeResult>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const id = nextId++;
      const child = start();
      const stop = () => {
        if (!pending.has(id)) return;
        pending.delete(id);
        // The engine cannot be interrupted inside a page: the process goes, models and all.
        if (worker === child) worker = null;
        child.kill('SIGKILL');
        reject(signal!.reason);
      };
      pending.set(id, {
        child,
        resolve: (value) => {
          signal?.removeEventListener('abort', stop);
          resolve(value);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', stop);
          reject(error);
        },
      });
      signal?.addEventListener('abort', stop, { once: true });
      busy(child);
      child.send({ id, kind, bytes: new Uint8Array(image.bytes), inventory, maxBoxes } satisfies WorkerJob);
    });
  }

  return {
    name: 'local-ocr',
    async recognizeReceipt(image, knownInventory, opts?: RecognitionOptions) {
      return (await run('receipt', image, knownInventory, opts?.signal)) as ReceiptResult;
    },
    async recognizeRecipe(image, knownInventory, opts?: RecognitionOptions) {
      return (await run('recipe', image, knownInventory, opts?.signal)) as RecipeResult;
    },
    async advise(question, insights) {
      return { answer: composeAdvice(question, insights) };
    },
    async close() {
      const current = worker;
      worker = null;
      if (current && current.exitCode === null && current.signalCode === null) {
        const gone = new Promise((resolve) => current.once('exit', resolve));
        current.kill('SIGKILL');
        await gone;
      }
    },
  };
}
