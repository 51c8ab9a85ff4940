// How the scanner reaches the app: loaded on first use on the web, a scriptable fake in tests.
import { afterEach, describe, expect, test, vi } from "vitest";
import { installFakePlatform } from "../fake/index";
import { initPlatform, resetPlatform } from "../index";
import type { CameraScanner, ScanSession } from "../types";
import { LazyCameraScanner } from "./scanner_lazy";

afterEach(() => {
  resetPlatform();
});

describe("LazyCameraScanner", () => {
  // The first test compares this object with toBe, so the lazy scanner must hand back the loaded
  // scanner's own session, not a copy or a wrapper.
  const session: ScanSession = { stop: () => {}, torchAvailable: false, setTorch: async () => {} };
  const loaded: CameraScanner = {
    start: vi.fn(async () => session),
    decodeImage: vi.fn(async () => "A"),
    prepare: vi.fn(async () => {}),
  };

  test("loads the scanner once, on first use, and forwards to it", async () => {
    const load = vi.fn(async () => loaded);
    const scanner = new LazyCameraScanner(load);
    // Constructing the lazy scanner only stores the loader; the first method call runs it.
    expect(load).not.toHaveBeenCalled();
    const video = document.createElement("video");
    const onCode = () => {};
    expect(await scanner.start(video, onCode)).toBe(session);
    expect(await scanner.decodeImage(new Blob())).toBe("A");
    await scanner.prepare();
    expect(loaded.start).toHaveBeenCalledWith(video, onCode);
    expect(loaded.prepare).toHaveBeenCalledOnce();
    // Three calls, one load: `loading` keeps the first promise, and later calls chain onto it.
    expect(load).toHaveBeenCalledOnce();
  });

  test("a load that failed is tried again", async () => {
    // The first load rejects and later ones resolve. The rejection clears `loading` before it
    // reaches the caller, so the second decodeImage calls the loader again instead of getting the
    // same failed promise.
    const load = vi.fn<() => Promise<CameraScanner>>().mockRejectedValueOnce(new Error("chunk failed"));
    load.mockResolvedValue(loaded);
    const scanner = new LazyCameraScanner(load);
    await expect(scanner.decodeImage(new Blob())).rejects.toThrow("chunk failed");
    expect(await scanner.decodeImage(new Blob())).toBe("A");
  });

  test("the web platform's scanner is the lazy one", () => {
    resetPlatform(); // the test world installs the fakes
    expect(initPlatform({ push: "none" }).scanner).toBeInstanceOf(LazyCameraScanner);
  });
});

describe("FakeScanner", () => {
  test("reports shown codes by the dedup rule while a session runs, and records starts and stops", async () => {
    const fake = installFakePlatform().scanner;
    const reported: string[] = [];
    fake.show("ignored before start");
    const session = await fake.start(document.createElement("video"), (text) => reported.push(text));
    // "A" is reported. The empty frame leaves it as the last text, so the next "A" is skipped. In
    // the last frame "B" differs from "A" and "A" then differs from "B", so both are reported: A,
    // B, A.
    fake.show("A");
    fake.show();
    fake.show("A");
    fake.show("B", "A");
    session.stop();
    // A second stop is harmless and adds no second "stop" to the calls.
    session.stop();
    fake.show("C");
    expect(reported).toEqual(["A", "B", "A"]);
    expect(fake.calls).toEqual(["start", "stop"]);
    expect(fake.running).toBe(false);
  });

  test("scripted: a refused start, picture answers, the torch", async () => {
    const fake = installFakePlatform().scanner;
    const video = document.createElement("video");
    // NotAllowedError is the name getUserMedia gives a refused camera permission; null lifts the
    // refusal again.
    fake.failStart();
    await expect(fake.start(video, () => {})).rejects.toMatchObject({ name: "NotAllowedError" });
    fake.failStart(null);
    fake.torchAvailable = true;
    await (await fake.start(video, () => {})).setTorch(true);
    expect(fake.torch).toBe(true);

    // With no answer scripted, a picture holds no code.
    expect(await fake.decodeImage(new Blob())).toBeNull();
    fake.answerPicture("kiosk");
    expect(await fake.decodeImage(new Blob())).toBe("kiosk");
    fake.answerPicture(new Error("not a picture"));
    await expect(fake.decodeImage(new Blob())).rejects.toThrow("not a picture");
    // The picture whose decode was rejected counts too.
    expect(fake.decodedPictures).toHaveLength(3);
  });
});
