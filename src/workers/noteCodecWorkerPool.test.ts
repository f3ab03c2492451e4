/*
 * Drives the codec pool against the real worker body over Node message channels, while a
 * per-message verdict lets each test pass, drop or hold a call or raise a worker failure. The
 * tests check that a save or load still settles when workers break, with the same bytes as in this
 * thread, and that errors in the data itself do not count as worker failures. Warnings logged by
 * the pool are collected afresh for each test, because the number of them shows how often it
 * switched to this thread.
 */
import { BSON, Int32 } from 'bson';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level } from '../core/log/level';
import { type LogRecord, onRecord } from '../core/log/logger';
import { decodeBson } from '../core/note/file/bsonCodec';
import type { BsonMap } from '../core/note/file/bsonValues';
import { serializeEditorJsonToBson } from '../core/note/file/rawStrokePoints';
import { exposeNoteCodecBody } from './noteCodecWorkerBody';
import { WorkerNoteCodecPool } from './noteCodecWorkerPool';

/** A document as a save hands it over: stroke points as raw number lists. */
const doc = (): BsonMap => ({
  v: new Int32(22),
  z: [
    {
      s: [
        {
          shape: null,
          p: [
            [1, 2, 0.5],
            [3.25, 4, 0.75],
            [5, 6],
          ],
          ty: 'Pen',
          pe: true,
          c: new Int32(-16777216),
        },
      ],
    },
  ],
});
/**
 * Reference bytes made in this thread; both the worker route and the fallback must match them
 * exactly.
 */
const expected = serializeEditorJsonToBson(doc());
/**
 * Compares documents by their BSON bytes, so a difference in stored type or key order shows as
 * well as one in value.
 */
const typed = (d: BsonMap) => Buffer.from(BSON.serialize(d)).toString('hex');

type Verdict = 'pass' | 'drop';

/**
 * A worker stand-in: the real body behind a message channel, with a say over every
 * call that reaches it (by method name) and the Worker's failure events.
 */
class FakeWorker {
  readonly events = new EventTarget();
  readonly held: (() => void)[] = [];
  terminated = false;
  private readonly port: MessagePort;
  private readonly far: MessagePort;

  constructor(
    private readonly decide: (method: string | undefined, self: FakeWorker) => Verdict | 'hold',
  ) {
    const { port1, port2 } = new MessageChannel();
    exposeNoteCodecBody(port2 as never);
    this.port = port1;
    this.far = port2;
  }

  postMessage(message: { path?: string[] }, transfer?: Transferable[]): void {
    if (this.terminated) return;
    // Comlink puts the method name first in the path of a call. Its release message has no path,
    // so the verdict function then sees undefined.
    const verdict = this.decide(message.path?.[0], this);
    // Checked again here because a held message may be sent after the worker was ended.
    const send = () => this.terminated || this.port.postMessage(message, transfer as never);
    if (verdict === 'pass') send();
    else if (verdict === 'hold') this.held.push(send);
  }
  addEventListener(type: string, listener: EventListener): void {
    // Answers arrive on the real port, while error and messageerror are raised by hand through
    // fire, so each kind needs its own target.
    if (type === 'message') this.port.addEventListener(type, listener);
    else this.events.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: EventListener): void {
    if (type === 'message') this.port.removeEventListener(type, listener);
    else this.events.removeEventListener(type, listener);
  }
  start(): void {
    this.port.start();
  }
  terminate(): void {
    this.terminated = true;
    this.port.close();
    this.far.close();
  }
  fire(type: 'error' | 'messageerror', message = ''): void {
    // Deferred because fire is called from inside postMessage: the first ping is posted while the
    // pool is still setting up the slot, and a failure at that moment would arrive before the slot
    // is registered and has its job.
    queueMicrotask(() => this.events.dispatchEvent(Object.assign(new Event(type), { message })));
  }
}

function poolOf(decide: ConstructorParameters<typeof FakeWorker>[0], size = 1) {
  const workers: FakeWorker[] = [];
  // Keeps each worker the pool makes, so tests can count them and see whether they were ended.
  const pool = new WorkerNoteCodecPool(() => {
    const w = new FakeWorker(decide);
    workers.push(w);
    return w;
  }, size);
  return { pool, workers };
}

let warnings: LogRecord[];
let stopListening: () => void;
beforeEach(() => {
  warnings = [];
  // Other loggers and levels are left out, so the counts below concern the pool's own warnings.
  const sub = onRecord(
    (r) => r.loggerName === 'NoteCodecPool' && r.level === Level.WARNING && warnings.push(r),
  );
  stopListening = () => sub.dispose();
});
afterEach(() => {
  stopListening();
  vi.useRealTimers();
});

describe('WorkerNoteCodecPool with failing workers', () => {
  // Each function fires its failure and then yields 'drop' through the comma operator, so the call
  // itself is never answered. The last two let the ping through, so that the worker starts and
  // fails on its task.
  const failures: [string, ConstructorParameters<typeof FakeWorker>[0]][] = [
    [
      'its script fails to load',
      (m, w) => (m === 'ping' && w.fire('error', 'Failed to fetch module script'), 'drop'),
    ],
    [
      'it dies mid-job',
      (m, w) => (m === 'ping' || m === undefined ? 'pass' : (w.fire('error', 'crashed'), 'drop')),
    ],
    [
      'its answer cannot be read',
      (m, w) => (m === 'ping' || m === undefined ? 'pass' : (w.fire('messageerror'), 'drop')),
    ],
  ];

  it.each(failures)('saves and loads in this thread, same bytes, when %s', async (_, decide) => {
    // Two workers and two tasks: each worker holds one job when it fails, so both jobs have to be
    // handed over.
    const { pool, workers } = poolOf(decide, 2);
    const [saved, loaded] = await Promise.all([
      pool.encodeNoteDocument(doc()),
      pool.decodeNoteBytes(expected),
    ]);
    expect(Buffer.from(saved).equals(Buffer.from(expected))).toBe(true);
    expect(typed(loaded)).toBe(typed(decodeBson(expected)));
    expect(pool.inProcess).toBe(true);
    expect(workers.length).toBeGreaterThan(0);
    expect(workers.every((w) => w.terminated)).toBe(true);
    // Later tasks go straight to this thread: no new worker, still the same bytes.
    const made = workers.length;
    expect(Buffer.from(await pool.encodeNoteDocument(doc())).equals(Buffer.from(expected))).toBe(
      true,
    );
    expect(workers.length).toBe(made);
    // Both workers failed, but only the first failure switches the pool over and logs.
    expect(warnings).toHaveLength(1);
    pool.dispose();
  });

  it('works in this thread when the browser refuses to make the worker', async () => {
    // The throw comes before the job leaves the waiting list, so the pool takes it from there and
    // runs it in this thread.
    const pool = new WorkerNoteCodecPool(() => {
      throw new TypeError('Module scripts are not supported in workers');
    });
    expect(Buffer.from(await pool.encodeNoteDocument(doc())).equals(Buffer.from(expected))).toBe(
      true,
    );
    expect(warnings.map((w) => (w.error as Error).message)).toEqual([
      'Module scripts are not supported in workers',
    ]);
  });

  it('takes a worker that never answers for broken after the start-up time', async () => {
    vi.useFakeTimers();
    const { pool, workers } = poolOf(() => 'drop');
    const saved = pool.encodeNoteDocument(doc());
    // Exactly the pool's default start-up limit, with the ping dropped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(Buffer.from(await saved).equals(Buffer.from(expected))).toBe(true);
    expect(workers[0]!.terminated).toBe(true);
    expect(warnings).toHaveLength(1);
  });

  it('puts no time limit on a task once the worker is up', async () => {
    vi.useFakeTimers();
    let posted!: () => void;
    const taskPosted = new Promise<void>((r) => (posted = r));
    // The encode call is posted only after the ping was answered, so waiting for taskPosted
    // ensures that start-up is over before the clock moves.
    const { pool, workers } = poolOf((m) => (m === 'encode' ? (posted(), 'hold') : 'pass'));
    let settled = false;
    const saved = pool.encodeNoteDocument(doc()).finally(() => (settled = true));
    await taskPosted;
    // Ten minutes, sixty times the start-up limit.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBe(false);
    workers[0]!.held.forEach((send) => send());
    expect(Buffer.from(await saved).equals(Buffer.from(expected))).toBe(true);
    expect(pool.inProcess).toBe(false);
    expect(warnings).toEqual([]);
    pool.dispose();
  });

  it('still runs saves before loads once the work has moved to this thread', async () => {
    const { pool } = poolOf((m, w) => (w.fire('error'), 'drop'));
    const order: string[] = [];
    await Promise.all([
      pool.decodeNoteBytes(expected).then(() => order.push('load 1')),
      pool.decodeNoteBytes(expected).then(() => order.push('load 2')),
      pool.encodeNoteDocument(doc()).then(() => order.push('save')),
    ]);
    // With one worker, load 1 is its job when it fails, and the save waits ahead of load 2. They
    // are handed over as load 1, save, load 2, so it is the local queue's own priority order that
    // puts the save first.
    expect(order).toEqual(['save', 'load 1', 'load 2']);
  });

  it("keeps a task error as the caller's error, not a worker failure", async () => {
    const { pool } = poolOf(() => 'pass');
    // The second point holds an object where a number belongs.
    const bad = {
      v: new Int32(22),
      z: [{ s: [{ shape: null, p: [[1, 2], [{}]], ty: 'Pen', pe: true, c: new Int32(0) }] }],
    };
    await expect(pool.encodeNoteDocument(bad)).rejects.toThrow('Invalid stroke point payload');
    // The header declares 9 bytes but only 5 are there. The worker's decode error comes back as
    // the job's outcome, which leaves the worker in use.
    await expect(pool.decodeNoteBytes(new Uint8Array([9, 0, 0, 0, 1]))).rejects.toThrow();
    expect(pool.inProcess).toBe(false);
    expect(warnings).toEqual([]);
    pool.dispose();
  });

  it('fails rather than hangs the tasks it holds when closed', async () => {
    const { pool } = poolOf((m) => (m === 'encode' ? 'hold' : 'pass'));
    // With one worker, the save is held inside it and the load is still waiting, so closing has to
    // fail a running job and a queued one.
    const saved = pool.encodeNoteDocument(doc());
    const loaded = pool.decodeNoteBytes(expected);
    // Real time for the ping to be answered and the encode call to be posted.
    await new Promise((r) => setTimeout(r, 20));
    pool.dispose();
    await expect(saved).rejects.toThrow('closed');
    await expect(loaded).rejects.toThrow('closed');
  });
});
