/*
 * Runs CodeDedup on plain lists of texts, and WebCameraScanner against a scripted video, camera
 * and decoder handed in through its dependencies. The fake video queues the frame callbacks the
 * session asks for; presenting a frame runs them and then waits until the decode they started has
 * settled. A session decodes the frame on show as soon as it is constructed, so the first scripted
 * frame is used up without any frame being presented. Tests that need a decode still in progress
 * set the decoder's hold before starting the scan and release it later.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { CAMERA_CONSTRAINTS, WebCameraScanner, type WebScannerDeps } from "./scanner";
import type { QrDecoder } from "./scanner_decoder_source";
import { CodeDedup } from "./scanner_dedup";

/**
 * A timer fires only after the pending microtasks have run, so a chain of already resolved
 * promises, from grabbing a frame to asking for the next one, is finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** A video element whose frames the test presents one at a time. */
function fakeVideo(options: { videoFrames?: boolean } = {}) {
  const video = document.createElement("video");
  const waiting = new Map<number, () => void>();
  let nextId = 1;
  const ask = (run: () => void) => {
    const id = nextId++;
    waiting.set(id, run);
    return id;
  };
  // An own property hides the element's read-only getter, and this value lets decodeFrame go on to
  // grab. It must be writable, because a test redefines it later and a property that is neither
  // writable nor configurable would refuse that.
  Object.defineProperty(video, "readyState", { value: HTMLMediaElement.HAVE_ENOUGH_DATA, writable: true });
  video.play = vi.fn(async () => {});
  if (options.videoFrames ?? true) {
    video.requestVideoFrameCallback = (callback) => ask(() => callback(0, {} as VideoFrameCallbackMetadata));
    video.cancelVideoFrameCallback = (id) => waiting.delete(id);
  } else {
    // Here the scanner is meant to find no requestVideoFrameCallback on the video and fall back to
    // these globals, which afterEach restores.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => ask(() => callback(0)));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => waiting.delete(id));
  }
  return {
    video,
    /** Frame callbacks the scanner is waiting on. */
    waiting: () => waiting.size,
    async present(): Promise<void> {
      // The callbacks are copied and the map cleared before any runs. A video that is not ready
      // asks again synchronously, and walking the live map would then visit each new callback and
      // never end.
      const due = [...waiting.values()];
      waiting.clear();
      for (const run of due) run();
      await settle();
    },
  };
}

/**
 * Without capabilities the track has no getCapabilities at all, as in a browser that lacks it.
 * Both getters return the same track, so its stop and applyConstraints calls can be checked in one
 * place.
 */
function fakeCamera(capabilities?: Record<string, unknown>) {
  const track = {
    kind: "video",
    stop: vi.fn(),
    applyConstraints: vi.fn(async () => {}),
    ...(capabilities ? { getCapabilities: () => capabilities } : {}),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

/** A decoder that reads the scripted frames in turn, then empty ones; `hold` keeps a decode pending. */
function fakeDecoder(frames: string[][] = []) {
  let release: (() => void) | null = null;
  const decoder = {
    hold: false,
    detect: vi.fn(async () => {
      // The flag is read at each call, and release ends only the latest held decode. A frame is
      // taken from the script after the wait, not before it.
      if (decoder.hold) await new Promise<void>((done) => (release = done));
      return (frames.shift() ?? []).map((rawValue) => ({ rawValue }));
    }),
    release: () => release?.(),
  };
  return decoder;
}

function scannerWith(overrides: Partial<WebScannerDeps> & { decoder?: QrDecoder; stream?: MediaStream }) {
  // An override of mediaDevices replaces this spy, because the overrides are spread last; the
  // returned getUserMedia is then never called.
  const getUserMedia = vi.fn(async () => overrides.stream ?? fakeCamera().stream);
  const deps: WebScannerDeps = {
    mediaDevices: () => ({ getUserMedia }) as unknown as MediaDevices,
    loadDecoder: vi.fn(async () => overrides.decoder ?? fakeDecoder()),
    prefetchDecoder: vi.fn(async () => {}),
    createImageBitmap: vi.fn(async () => ({ close: vi.fn() }) as unknown as ImageBitmap),
    grabFrame: vi.fn(async () => ({ close: vi.fn() }) as unknown as VideoFrame),
    ...overrides,
  };
  return { scanner: new WebCameraScanner(deps), deps, getUserMedia };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("CodeDedup", () => {
  test.each<[string, string[][], string[]]>([
    ["a held code is reported once", [["A"], ["A"], ["A"]], ["A"]],
    ["an empty frame does not reset it", [["A"], [], ["A"]], ["A"]],
    ["another code does", [["A"], ["B"], ["A"]], ["A", "B", "A"]],
    ["codes of one frame in order", [["A", "B"], ["B"]], ["A", "B"]],
    ["a code without text is a text too", [[""], [""], ["A"]], ["", "A"]],
  ])("%s", (_name, frames, expected) => {
    const reported: string[] = [];
    const dedup = new CodeDedup((text) => reported.push(text));
    // One dedup sees all frames of a case, since the rule depends on what was reported before: A,
    // B, A gives three reports, but A, an empty frame, A gives one.
    for (const frame of frames) dedup.frame(frame);
    expect(reported).toEqual(expected);
  });
});

describe("WebCameraScanner", () => {
  test("opens the rear camera muted and inline, loading the decoder at the same time", async () => {
    // The promise's executor replaces this placeholder as soon as the scanner asks for the camera,
    // so the test decides when the camera opens.
    let openCamera: (stream: MediaStream) => void = () => {};
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((done) => (openCamera = done)));
    const { scanner, deps } = scannerWith({
      mediaDevices: () => ({ getUserMedia }) as unknown as MediaDevices,
    });
    const { video } = fakeVideo();
    const { stream } = fakeCamera();

    const started = scanner.start(video, () => {});
    // start runs synchronously up to its wait for the camera, so both calls can be checked before
    // anything is awaited.
    expect(getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(deps.loadDecoder).toHaveBeenCalledOnce(); // before the camera has answered
    openCamera(stream);
    await started;
    expect(video.srcObject).toBe(stream);
    expect([video.muted, video.playsInline, video.hasAttribute("playsinline")]).toEqual([true, true, true]);
    expect(video.play).toHaveBeenCalled();
  });

  test.each([
    ["video frame callbacks", true],
    ["animation frames", false],
  ])("decodes frame by frame through %s and reports by the dedup rule", async (_name, videoFrames) => {
    const decoder = fakeDecoder([["A"], ["A"], [], ["A"], ["B"], ["A"]]);
    const { scanner } = scannerWith({ decoder });
    const camera = fakeVideo({ videoFrames });
    const reported: string[] = [];
    await scanner.start(camera.video, (text) => reported.push(text));
    // The first frame is still being decoded when start returns, so the first round only lets it
    // finish; the other five bring one frame each, six decodes in all.
    for (let i = 0; i < 6; i++) await camera.present();
    expect(reported).toEqual(["A", "B", "A"]);
    expect(decoder.detect).toHaveBeenCalledTimes(6);
  });

  test("decodes each frame the video shows, freed once decoded", async () => {
    const frames = [0, 1].map(() => ({ close: vi.fn() }) as unknown as VideoFrame);
    const grab = vi.fn(async () => frames.shift() ?? ({ close: vi.fn() } as unknown as VideoFrame));
    const decoder = fakeDecoder();
    const { scanner } = scannerWith({ decoder, grabFrame: grab });
    const camera = fakeVideo();
    // Both frames are kept before the scan starts, because grab removes them from the array.
    const [first, second] = frames as [VideoFrame, VideoFrame];
    await scanner.start(camera.video, () => {});
    // The decode begun by start has to finish and ask for a frame first, or present would find no
    // callback to run.
    await settle();
    await camera.present();
    expect(grab).toHaveBeenCalledWith(camera.video);
    expect(decoder.detect.mock.calls).toEqual([[first], [second]]);
    expect(first.close).toHaveBeenCalledOnce();
    expect(second.close).toHaveBeenCalledOnce();
  });

  test("never decodes twice at once: frames during a decode are skipped", async () => {
    const decoder = fakeDecoder([["A"]]);
    decoder.hold = true;
    const { scanner } = scannerWith({ decoder });
    const camera = fakeVideo();
    await scanner.start(camera.video, () => {});
    await camera.present();
    // The session asks for its next frame only after a decode has ended, so while this one is held
    // nothing waits and presenting changes nothing.
    expect(camera.waiting()).toBe(0);
    await camera.present();
    expect(decoder.detect).toHaveBeenCalledOnce();
    decoder.hold = false;
    decoder.release();
    await settle();
    expect(camera.waiting()).toBe(1);
  });

  test("a frame the video cannot show yet is not decoded", async () => {
    const decoder = fakeDecoder();
    const { scanner } = scannerWith({ decoder });
    const camera = fakeVideo();
    // HAVE_METADATA is below HAVE_CURRENT_DATA, so decodeFrame asks for another frame without
    // grabbing this one.
    Object.defineProperty(camera.video, "readyState", { value: HTMLMediaElement.HAVE_METADATA });
    await scanner.start(camera.video, () => {});
    await camera.present();
    expect(decoder.detect).not.toHaveBeenCalled();
    expect(camera.waiting()).toBe(1);
  });

  test("reads the frame on show as soon as the preview plays, before the camera presents another", async () => {
    const decoder = fakeDecoder([["A"]]);
    const { scanner } = scannerWith({ decoder });
    const camera = fakeVideo();
    const reported: string[] = [];
    await scanner.start(camera.video, (text) => reported.push(text));
    await settle();
    expect(reported).toEqual(["A"]);
    expect(camera.waiting()).toBe(1);
  });

  test("stop releases the camera and the loop; nothing is reported after it, even from the same frame", async () => {
    const decoder = fakeDecoder([["A", "B"], ["C"]]);
    // Held until start has returned, because the handler uses session, which must be assigned
    // before the first code is reported.
    decoder.hold = true;
    const { track, stream } = fakeCamera();
    const { scanner } = scannerWith({ decoder, stream });
    const camera = fakeVideo();
    const reported: string[] = [];
    const session = await scanner.start(camera.video, (text) => {
      reported.push(text);
      // B belongs to the same frame and is passed on right after A; the session's stopped check
      // keeps it from the handler.
      session.stop();
    });
    decoder.hold = false;
    decoder.release();
    await settle();
    // A second stop returns at once, which is why the track is stopped only once.
    session.stop();
    await camera.present();
    expect(reported).toEqual(["A"]);
    expect(track.stop).toHaveBeenCalledOnce();
    expect(camera.video.srcObject).toBeNull();
    expect(camera.waiting()).toBe(0);
  });

  test("a failing decode does not end the scan", async () => {
    const decoder = fakeDecoder();
    // The one-time results come before the scripted frames: the decode begun by start fails, and
    // the next one reads A.
    decoder.detect.mockRejectedValueOnce(new Error("bad frame"));
    decoder.detect.mockResolvedValueOnce([{ rawValue: "A" }]);
    const { scanner } = scannerWith({ decoder });
    const camera = fakeVideo();
    const reported: string[] = [];
    await scanner.start(camera.video, (text) => reported.push(text));
    await camera.present();
    await camera.present();
    expect(reported).toEqual(["A"]);
  });

  test("the decoder is loaded once and kept for later scans and pictures", async () => {
    const { scanner, deps } = scannerWith({});
    (await scanner.start(fakeVideo().video, () => {})).stop();
    (await scanner.start(fakeVideo().video, () => {})).stop();
    await scanner.decodeImage(new Blob());
    expect(deps.loadDecoder).toHaveBeenCalledOnce();
  });

  test("a refused camera rejects with the browser's error", async () => {
    const refused = new DOMException("denied", "NotAllowedError");
    const { scanner } = scannerWith({
      mediaDevices: () => ({ getUserMedia: vi.fn().mockRejectedValue(refused) }) as unknown as MediaDevices,
    });
    await expect(scanner.start(fakeVideo().video, () => {})).rejects.toBe(refused);
  });

  test("a page without camera access rejects", async () => {
    const { scanner } = scannerWith({ mediaDevices: () => undefined });
    await expect(scanner.start(fakeVideo().video, () => {})).rejects.toThrow("No camera access");
  });

  test("a decoder that fails to load releases the camera, and the next start tries again", async () => {
    const { track, stream } = fakeCamera();
    // Only the first load fails. The scanner forgets a rejected load, so the second start calls
    // loadDecoder again instead of getting the old rejection.
    const loadDecoder = vi.fn<() => Promise<QrDecoder>>().mockRejectedValueOnce(new Error("offline"));
    loadDecoder.mockResolvedValue(fakeDecoder());
    const { scanner } = scannerWith({ stream, loadDecoder });
    const { video } = fakeVideo();
    await expect(scanner.start(video, () => {})).rejects.toThrow("offline");
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    await expect(scanner.start(video, () => {})).resolves.toBeDefined();
    expect(loadDecoder).toHaveBeenCalledTimes(2);
  });

  test("the torch: offered when the track says so, switched through its constraints", async () => {
    const lit = fakeCamera({ torch: true });
    const session = await scannerWith({ stream: lit.stream }).scanner.start(fakeVideo().video, () => {});
    expect(session.torchAvailable).toBe(true);
    await session.setTorch(true);
    expect(lit.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });

    // Both a track without getCapabilities and one that reports torch as false count as having no
    // torch.
    for (const camera of [fakeCamera(), fakeCamera({ torch: false })]) {
      const plain = await scannerWith({ stream: camera.stream }).scanner.start(fakeVideo().video, () => {});
      expect(plain.torchAvailable).toBe(false);
      await expect(plain.setTorch(true)).rejects.toThrow("no torch");
    }
  });

  test("decodeImage answers the first code's text or null, and frees the bitmap", async () => {
    const bitmap = { close: vi.fn() } as unknown as ImageBitmap;
    const decoder = fakeDecoder([["A", "B"], []]);
    const { scanner } = scannerWith({ decoder, createImageBitmap: vi.fn(async () => bitmap) });
    expect(await scanner.decodeImage(new Blob())).toBe("A");
    expect(await scanner.decodeImage(new Blob())).toBeNull();
    expect(decoder.detect).toHaveBeenCalledWith(bitmap);
    // Both calls got the same bitmap, so two closes mean one for each call, with or without a code
    // found.
    expect(bitmap.close).toHaveBeenCalledTimes(2);
  });

  test("decodeImage rejects a file that is no picture, and frees the bitmap when the decoder fails", async () => {
    const notPicture = new DOMException("unreadable", "InvalidStateError");
    const { scanner } = scannerWith({ createImageBitmap: vi.fn().mockRejectedValue(notPicture) });
    await expect(scanner.decodeImage(new Blob(["text"]))).rejects.toBe(notPicture);

    const bitmap = { close: vi.fn() } as unknown as ImageBitmap;
    // The picture is decoded into a bitmap before the decoder is awaited, so a failed load still
    // leaves a bitmap to close.
    const offline = scannerWith({
      loadDecoder: vi.fn().mockRejectedValue(new Error("offline")),
      createImageBitmap: vi.fn(async () => bitmap),
    }).scanner;
    await expect(offline.decodeImage(new Blob())).rejects.toThrow("offline");
    expect(bitmap.close).toHaveBeenCalledOnce();
  });
});
