/*
 * Drives the worker compressor with a hand-operated worker, so a test decides when, in what order
 * and with what a job is answered. Jobs the compressor posts pile up in `received`, and a test
 * answers them by the ids found there. Jobs that go to the page instead are recorded in `onPage`,
 * which tells the two routes apart.
 */
import { describe, expect, it } from 'vitest';
import type { CompressJob } from './compress';
import type { CompressReply, CompressRequest } from './compress.worker';
import { createWorkerCompressor } from './media';

/** A worker that keeps what it is sent and answers when the test says. */
class HeldWorker {
  readonly received: CompressRequest[] = [];
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: CompressRequest) {
    this.received.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: CompressReply) {
    // Runs the compressor's handler synchronously, but the caller's promise callbacks follow only
    // later, as microtasks.
    this.onmessage?.({ data: reply } as MessageEvent<CompressReply>);
  }
}

const logger = { log: () => undefined };
const job = (label: string): CompressJob => ({ blob: new Blob([label]), width: '50%', height: '50%', quality: 60 });
/**
 * A zero timer fires after the pending promise callbacks, so by then the `finally` that starts the
 * next queued job has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const worker = new HeldWorker();
  const onPage: CompressJob[] = [];
  const compress = createWorkerCompressor(logger, {
    makeWorker: () => worker as unknown as Worker,
    onPage: async (j) => {
      onPage.push(j);
      // The prefix shows in the result that the page made this picture, and from which job.
      return new Blob([`page:${await j.blob.text()}`]);
    },
  });
  return { worker, onPage, compress };
}

describe('compression worker', () => {
  it('gives every caller its own picture, whatever order the worker finishes in', async () => {
    const { worker, compress } = setUp();
    const first = compress(job('a'));
    const second = compress(job('b'));
    await settle();
    const [a, b] = worker.received;
    // Answered in reverse order: matching replies by arrival instead of by id would hand the first
    // caller "small b".
    worker.answer({ id: b.id, blob: new Blob(['small b']) });
    worker.answer({ id: a.id, blob: new Blob(['small a']) });
    expect(await (await first).text()).toBe('small a');
    expect(await (await second).text()).toBe('small b');
  });

  it('works on two pictures at a time and starts the next when one is done', async () => {
    const { worker, compress } = setUp();
    const results = ['a', 'b', 'c', 'd'].map((l) => compress(job(l)));
    await settle();
    // "c" and "d" wait in the queue, since two jobs already run.
    expect(worker.received).toHaveLength(2);
    worker.answer({ id: worker.received[0].id, blob: new Blob(['x']) });
    await settle();
    expect(worker.received).toHaveLength(3);
    expect(await worker.received[2].blob.text()).toBe('c');
    // Answers "b" and "c"; the slot this frees starts "d", which becomes `received[3]` only after
    // the next settle.
    for (const r of worker.received.slice(1)) worker.answer({ id: r.id, blob: new Blob(['x']) });
    await settle();
    worker.answer({ id: worker.received[3].id, blob: new Blob(['x']) });
    await Promise.all(results);
  });

  it('rejects the one picture the worker cannot read and goes on with the others', async () => {
    const { worker, compress } = setUp();
    const bad = compress(job('bad'));
    const good = compress(job('good'));
    await settle();
    // An error without `unsupported` concerns this id alone, so the worker stays in use.
    worker.answer({ id: worker.received[0].id, error: 'The source image could not be decoded.' });
    worker.answer({ id: worker.received[1].id, blob: new Blob(['ok']) });
    await expect(bad).rejects.toThrow('could not be decoded');
    expect(await (await good).text()).toBe('ok');
  });

  it('moves every waiting picture to the page when the worker cannot draw, and stays there', async () => {
    const { worker, onPage, compress } = setUp();
    const first = compress(job('a'));
    const second = compress(job('b'));
    await settle();
    // Only "a" is answered, yet "b" moves too: the fallback empties the whole waiting map.
    worker.answer({ id: worker.received[0].id, error: 'no OffscreenCanvas in workers', unsupported: true });
    expect(await (await first).text()).toBe('page:a');
    expect(await (await second).text()).toBe('page:b');
    expect(worker.terminated).toBe(true);
    expect(await (await compress(job('c'))).text()).toBe('page:c');
    expect(onPage).toHaveLength(3);
    // Still two: "c" never reached the worker, while the page drew all three.
    expect(worker.received).toHaveLength(2);
  });

  it('compresses on the page when no worker can be started', async () => {
    const compress = createWorkerCompressor(logger, {
      makeWorker: () => {
        // The throw is caught while starting the worker, and the job goes straight to the page.
        throw new Error('module workers are not supported');
      },
      onPage: async () => new Blob(['page']),
    });
    expect(await (await compress(job('a'))).text()).toBe('page');
  });
});
