// The decoder's worker, page side and worker side, joined in this thread: jsdom has no workers. The journeys
// run the real one.
import { describe, expect, test, vi } from "vitest";
import { DecoderUnavailableError } from "../channel_errors";
import type { QrDecoder } from "./scanner_decoder_source";
import { type DecoderWorker, DecoderWorkerStopped, WorkerQrDecoder } from "./scanner_worker_client";
import {
  type DecodeReply,
  type DecodeRequest,
  type DecodeScope,
  serveDecodes,
  type WorkerAbilities,
} from "./scanner_worker_service";

type Listener<T> = (event: MessageEvent<T>) => void;

/** A worker running serveDecodes here, its messages a task apart as between threads. */
function inThisThread(
  load: () => Promise<QrDecoder>,
  abilities: WorkerAbilities = { drawsBitmaps: true, takesVideoFrames: true },
) {
  const toPage: Listener<DecodeReply>[] = [];
  const errors: ((event: Event) => void)[] = [];
  const toWorker: Listener<DecodeRequest>[] = [];
  let terminated = false;
  // Each message waits for a later task, and `terminated` is checked on delivery rather than on
  // sending, so a message still under way when the worker is terminated is dropped.
  const deliver = <T>(listeners: Listener<T>[], data: T) =>
    setTimeout(() => {
      if (!terminated) for (const listener of listeners) listener({ data } as MessageEvent<T>);
    });
  const scope: DecodeScope = {
    postMessage: (reply) => deliver(toPage, reply),
    addEventListener: (_type, listener) => toWorker.push(listener),
  };
  // Registers the worker's listener at once, so it is in place before the page's first `load` is
  // posted.
  serveDecodes(scope, load, () => abilities);
  // The transfer list is recorded but not acted on: the picture stays the same object on both
  // sides, which lets tests compare it by identity and see its close called.
  const worker = {
    postMessage: vi.fn((request: DecodeRequest, _transfer: Transferable[]) => deliver(toWorker, request)),
    addEventListener: (
      type: "message" | "error",
      listener: Listener<DecodeReply> | ((event: Event) => void),
    ) => {
      if (type === "message") toPage.push(listener as Listener<DecodeReply>);
      else errors.push(listener as (event: Event) => void);
    },
    terminate: vi.fn(() => {
      terminated = true;
    }),
    /** A script that did not load, or an error thrown in the worker outside any decode. */
    fail: () => {
      // Cancelable, because preventDefault has no effect on an event that is not, and a test reads
      // defaultPrevented. The listeners run synchronously, before the event is returned.
      const event = new Event("error", { cancelable: true });
      for (const listener of errors) listener(event);
      return event;
    },
  };
  return worker satisfies DecoderWorker;
}

/** A decoder that reads the texts given for each picture it is handed; `hold` keeps its decodes pending. */
function fakeDecoder(texts: string[] = []) {
  let release: () => void = () => {};
  const decoder = {
    hold: false,
    detect: vi.fn(async (_image: ImageBitmap | ImageData) => {
      // Each held decode puts its own resolver in `release`, replacing the one before.
      if (decoder.hold) await new Promise<void>((done) => (release = done));
      return texts.map((rawValue) => ({ rawValue }));
    }),
    release: () => release(),
  };
  return decoder;
}

/**
 * Has neither `data` nor `displayWidth`, the two properties the client tells pixels and camera
 * frames by, so it is treated as a bitmap.
 */
const bitmap = () => ({ width: 4, height: 3, close: vi.fn() }) as unknown as ImageBitmap;

/** A decoder on workers spawned from `workers` in turn. */
function decoderOn(...workers: ReturnType<typeof inThisThread>[]) {
  // Workers are handed out in order. One spawn too many throws, which the client turns into
  // DecoderUnavailableError, so an unexpected restart shows up as a failed decode.
  const spawn = vi.fn(() => {
    const next = workers.shift();
    if (!next) throw new Error("no more workers");
    return next;
  });
  return { decoder: new WorkerQrDecoder(spawn), spawn };
}

describe("WorkerQrDecoder", () => {
  test("decodes in the worker, which loads its decoder once, takes each picture over and frees it", async () => {
    const inner = fakeDecoder(["A", "B"]);
    const load = vi.fn(async () => inner);
    const worker = inThisThread(load);
    const { decoder, spawn } = decoderOn(worker);
    const first = bitmap();
    await decoder.ready();
    expect(await decoder.detect(first)).toEqual([{ rawValue: "A" }, { rawValue: "B" }]);
    await decoder.detect(bitmap());
    // The worker gets one `load` and two `detect` requests, and each asks for the decoder; the
    // promise kept in serveDecodes makes that a single load.
    expect([spawn.mock.calls.length, load.mock.calls.length]).toEqual([1, 1]);
    expect(inner.detect).toHaveBeenCalledWith(first);
    expect(worker.postMessage).toHaveBeenCalledWith(expect.objectContaining({ image: first }), [first]);
    // The worker side closes the picture once it has posted its reply. The reply arrives a task
    // later, so the close has happened by the time detect resolves.
    expect(first.close).toHaveBeenCalled();
  });

  // Two ways to fail before a connection exists: the worker answers `unavailable`, or an error
  // event comes while the load is still pending. In the second case the load never settles, so the
  // event alone must reject ready().
  test.each<[string, (worker: ReturnType<typeof inThisThread>) => void, () => Promise<QrDecoder>]>([
    ["decoder does not load", () => {}, () => Promise.reject(new Error("offline"))],
    ["script does not load", (worker) => worker.fail(), () => new Promise<QrDecoder>(() => {})],
  ])(
    "a worker whose %s: the decoder is unavailable, and the next use starts another",
    async (_what, act, load) => {
      const broken = inThisThread(load);
      const { decoder, spawn } = decoderOn(
        broken,
        inThisThread(async () => fakeDecoder(["A"])),
      );
      const ready = decoder.ready();
      // ready() has already spawned the worker and added its error listener synchronously, so a
      // failure raised right here is heard.
      act(broken);
      await expect(ready).rejects.toBeInstanceOf(DecoderUnavailableError);
      expect(broken.terminate).toHaveBeenCalled();
      // The rejected connection was cleared, so this decode spawns the second worker instead of
      // meeting the old failure again.
      expect(await decoder.detect(bitmap())).toEqual([{ rawValue: "A" }]);
      expect(spawn).toHaveBeenCalledTimes(2);
    },
  );

  test("a page that cannot start a worker has no decoder", async () => {
    const decoder = new WorkerQrDecoder(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    await expect(decoder.detect(bitmap())).rejects.toBeInstanceOf(DecoderUnavailableError);
  });

  test("a failed decode rejects with the worker's error, and the worker decodes on", async () => {
    const inner = fakeDecoder(["A"]);
    // Only the name and message cross to the page, where a new error is built from them; hence the
    // match on fields rather than on the class.
    inner.detect.mockRejectedValueOnce(
      new DOMException("The image source is detached.", "InvalidStateError"),
    );
    const { decoder, spawn } = decoderOn(inThisThread(async () => inner));
    await expect(decoder.detect(bitmap())).rejects.toMatchObject({
      name: "InvalidStateError",
      message: "The image source is detached.",
    });
    expect(await decoder.detect(bitmap())).toEqual([{ rawValue: "A" }]);
    // A failed decode settles its own request and leaves the connection in place.
    expect(spawn).toHaveBeenCalledOnce();
  });

  test("a worker that stops fails the decodes asked of it, and the next decode runs in a new one", async () => {
    const stuck = fakeDecoder(["A"]);
    stuck.hold = true;
    const stopping = inThisThread(async () => stuck);
    const { decoder, spawn } = decoderOn(
      stopping,
      inThisThread(async () => fakeDecoder(["B"])),
    );
    await decoder.ready();
    const asked = decoder.detect(bitmap());
    // Waits until the decode is pending inside the worker. Failing the worker sooner would reject
    // through the connection's `stopped` check, not through the list of pending decodes that
    // stop() has to empty.
    await vi.waitFor(() => expect(stuck.detect).toHaveBeenCalled());
    expect(stopping.fail().defaultPrevented).toBe(true);
    await expect(asked).rejects.toBeInstanceOf(DecoderWorkerStopped);
    expect(stopping.terminate).toHaveBeenCalled();
    // The error handler dropped the stopped connection, so the page connects afresh.
    expect(await decoder.detect(bitmap())).toEqual([{ rawValue: "B" }]);
    expect(spawn).toHaveBeenCalledTimes(2);
  });

  // `displayWidth` is what marks a picture as a camera frame for the client.
  const frame = () => ({ displayWidth: 4, displayHeight: 3, close: vi.fn() }) as unknown as VideoFrame;
  // 48 bytes are 4 × 3 pixels of 4 bytes each; `data` makes the client pass it on without
  // converting.
  const pixels = () => ({ data: new Uint8ClampedArray(48), width: 4, height: 3 }) as unknown as ImageData;
  // The last column names what must reach the worker. Drawing is checked before VideoFrame
  // support, so a worker that cannot draw gets pixels for a bitmap and a camera frame alike.
  test.each<[string, WorkerAbilities, () => ImageBitmap | VideoFrame, "as is" | "pixels" | "bitmap"]>([
    [
      "a camera frame to a worker that takes them goes as it is",
      { drawsBitmaps: true, takesVideoFrames: true },
      frame,
      "as is",
    ],
    [
      "a camera frame to one that knows no VideoFrame becomes a bitmap here",
      { drawsBitmaps: true, takesVideoFrames: false },
      frame,
      "bitmap",
    ],
    [
      "a camera frame to one that cannot draw becomes pixels here",
      { drawsBitmaps: false, takesVideoFrames: false },
      frame,
      "pixels",
    ],
    [
      "a bitmap to one that cannot draw becomes pixels here",
      { drawsBitmaps: false, takesVideoFrames: false },
      bitmap,
      "pixels",
    ],
  ])("%s", async (_what, abilities, make, sent) => {
    const inner = fakeDecoder(["A"]);
    const worker = inThisThread(async () => inner, abilities);
    // Both conversions are handed to the constructor, so the test needs neither a real canvas nor
    // createImageBitmap and can tell by identity which result was sent.
    const [drawn, converted] = [pixels(), bitmap()];
    const toImageData = vi.fn(() => drawn);
    const toBitmap = vi.fn(async () => converted);
    const decoder = new WorkerQrDecoder(() => worker, toImageData, toBitmap);
    const picture = make();
    expect(await decoder.detect(picture)).toEqual([{ rawValue: "A" }]);
    const handed = { "as is": picture, pixels: drawn, bitmap: converted }[sent];
    expect(inner.detect).toHaveBeenCalledWith(handed);
    // An ImageData is not transferable itself, so its buffer goes in the transfer list; a bitmap
    // or a camera frame is listed directly.
    expect(worker.postMessage).toHaveBeenCalledWith(expect.objectContaining({ image: handed }), [
      "data" in handed ? handed.data.buffer : handed,
    ]);
    // One conversion at most: a camera frame that has to become pixels is drawn directly, without
    // a bitmap in between.
    expect(toImageData.mock.calls.length + toBitmap.mock.calls.length).toBe(sent === "as is" ? 0 : 1);
  });
});
