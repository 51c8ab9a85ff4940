// The page's side of the decoder's worker: a QrDecoder whose decodes run in the worker.
import { errorKind, log } from "../../lib/log";
import { DecoderUnavailableError } from "../channel_errors";
import type { QrDecoder, QrImage } from "./scanner_decoder_source";
import type { DecodeReply, DecodeRequest, WorkerAbilities } from "./scanner_worker_service";

/** What the page needs of the worker. */
export interface DecoderWorker {
  postMessage(request: DecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DecodeReply>) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
  terminate(): void;
}

/** A decode the worker could not do; the name is the worker's (a DOMException's, say). */
class DecodeFailed extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** The worker stopped (an uncaught error in it) with decodes still asked of it. */
export class DecoderWorkerStopped extends Error {
  override readonly name = "DecoderWorkerStopped";
  constructor() {
    super("The QR decoder's worker stopped");
  }
}

const isVideoFrame = (image: QrImage): image is VideoFrame => "displayWidth" in image;

/** The pixels of a bitmap or a camera frame, drawn on the page, for a worker that cannot draw them itself. */
export function drawnImageData(image: ImageBitmap | VideoFrame): ImageData {
  const [width, height] = isVideoFrame(image)
    ? [image.displayWidth, image.displayHeight]
    : [image.width, image.height];
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new DOMException("No 2D canvas to read the picture with", "NotSupportedError");
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, width, height);
}

/** One started worker whose decoder has loaded. */
class Connection {
  private readonly pending = new Map<
    number,
    { done: (texts: string[]) => void; fail: (error: Error) => void }
  >();
  private nextId = 1;
  stopped = false;

  constructor(
    private readonly worker: DecoderWorker,
    readonly abilities: WorkerAbilities,
  ) {}

  detect(image: QrImage): Promise<string[]> {
    if (this.stopped) return Promise.reject(new DecoderWorkerStopped());
    const id = this.nextId++;
    return new Promise((done, fail) => {
      this.pending.set(id, { done, fail });
      this.worker.postMessage({ kind: "detect", id, image }, ["data" in image ? image.data.buffer : image]);
    });
  }

  answer(reply: DecodeReply): void {
    if (reply.kind !== "detected" && reply.kind !== "failed") return;
    const waiting = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (reply.kind === "detected") waiting?.done(reply.texts);
    else waiting?.fail(new DecodeFailed(reply.name, reply.message));
  }

  stop(): void {
    this.stopped = true;
    this.worker.terminate();
    for (const { fail } of this.pending.values()) fail(new DecoderWorkerStopped());
    this.pending.clear();
  }
}

/**
 * The decoder in a worker of its own: the page only hands it bitmaps, so a decode never holds the page up.
 * The worker starts on first use and is kept; one that fails to start or stops is replaced on the next use.
 */
export class WorkerQrDecoder implements QrDecoder {
  private connection: Promise<Connection> | null = null;

  constructor(
    private readonly spawn: () => DecoderWorker,
    private readonly toImageData: (image: ImageBitmap | VideoFrame) => ImageData = drawnImageData,
    private readonly toBitmap: (frame: VideoFrame) => Promise<ImageBitmap> = (frame) =>
      createImageBitmap(frame),
  ) {}

  /** Resolves once the worker's decoder has loaded; rejects with DecoderUnavailableError when it cannot. */
  async ready(): Promise<void> {
    await this.connected();
  }

  /**
   * The codes in `image`, which is handed over to the worker: the caller cannot use it afterwards, and closes
   * it when done (a no-op once it has been handed over).
   */
  async detect(image: QrImage): Promise<{ rawValue: string }[]> {
    const connection = await this.connected();
    const texts = await connection.detect(await this.fitFor(connection.abilities, image));
    return texts.map((rawValue) => ({ rawValue }));
  }

  /** `image` as the worker can read it; turning a camera frame into pixels here is what the worker saves. */
  private async fitFor(abilities: WorkerAbilities, image: QrImage): Promise<QrImage> {
    if ("data" in image) return image;
    if (!abilities.drawsBitmaps) return this.toImageData(image);
    if (isVideoFrame(image) && !abilities.takesVideoFrames) return this.toBitmap(image);
    return image;
  }

  private connected(): Promise<Connection> {
    this.connection ??= this.connect().catch((error: unknown) => {
      this.connection = null;
      throw error;
    });
    return this.connection;
  }

  private connect(): Promise<Connection> {
    return new Promise((done, fail) => {
      let worker: DecoderWorker;
      try {
        worker = this.spawn();
      } catch (error) {
        log("WorkerQrDecoder", `no worker (${errorKind(error)})`);
        fail(new DecoderUnavailableError());
        return;
      }
      let connection: Connection | null = null;
      worker.addEventListener("message", ({ data: reply }) => {
        if (connection) {
          connection.answer(reply);
        } else if (reply.kind === "loaded") {
          connection = new Connection(worker, {
            drawsBitmaps: reply.drawsBitmaps,
            takesVideoFrames: reply.takesVideoFrames,
          });
          done(connection);
        } else if (reply.kind === "unavailable") {
          worker.terminate();
          fail(new DecoderUnavailableError());
        }
      });
      // A worker whose script did not load, or one that threw outside a decode.
      worker.addEventListener("error", (event) => {
        event.preventDefault();
        if (connection?.stopped) return;
        log("WorkerQrDecoder", connection ? "the worker stopped" : "the worker did not start");
        if (!connection) {
          worker.terminate();
          fail(new DecoderUnavailableError());
          return;
        }
        connection.stop();
        // The next decode starts a new worker.
        this.connection = null;
      });
      worker.postMessage({ kind: "load" }, []);
    });
  }
}
