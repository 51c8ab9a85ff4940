/*
 * Checks that useCameraSession owns at most one live camera and hears only that one, while routes
 * come and go above its page. The scanner's start is replaced by a version whose promise each test
 * settles by hand, so a camera can finish opening after the page has already let it go. Tests
 * mount the page, change the route or press Stop, and then look at the recorded openings and at
 * the shared list of codes.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import type { ScanSession } from "../platform/index";
import { fake } from "../test/world";
import { Navigator, NavigatorView } from "../toolkit/navigator";
import { Globals } from "../utils/globals";
import { useCameraSession } from "./use_camera_session";

/** An opening of the camera that the test lets finish; it records whether its session was stopped. */
function heldOpening() {
  // Both functions are placeholders: mount puts the hook's callback into report, and the promise
  // below fills in finish. A promise runs its executor at once, so finish is usable as soon as
  // heldOpening returns.
  const opening = { stopped: false, report: (_text: string) => {}, finish: () => {} };
  const session: ScanSession = {
    torchAvailable: false,
    stop: () => {
      opening.stopped = true;
    },
    setTorch: async () => {},
  };
  const promise = new Promise<ScanSession>((resolve) => {
    opening.finish = () => resolve(session);
  });
  return { opening, promise };
}

/**
 * Shared by the component and the tests, and emptied by mount so that no code carries over.
 */
const codes: string[] = [];

function Camera() {
  const video = useRef<HTMLVideoElement>(null);
  const session = useCameraSession(video, { onCode: (text) => codes.push(text) });
  return (
    <div>
      <video ref={video} muted />
      <p>camera {session.camera}</p>
      <button type="button" onClick={session.stop}>
        Stop
      </button>
    </div>
  );
}

/** The camera page on a navigator, whose camera openings wait for the test. */
function mount() {
  codes.length = 0;
  const openings: ReturnType<typeof heldOpening>["opening"][] = [];
  // The length of openings is therefore the number of times the hook asked for a camera.
  vi.spyOn(fake().scanner, "start").mockImplementation((_video, onCode) => {
    const held = heldOpening();
    // The hook's callback belongs to this one opening, so calling it later acts as an old camera
    // that still delivers codes.
    held.opening.report = onCode;
    openings.push(held.opening);
    return held.promise;
  });
  const navigator = new Navigator({
    routes: { camera: { build: () => <Camera /> }, other: { build: () => <p>Other</p> } },
    observers: [Globals.routeObserver],
  });
  navigator.start("camera");
  render(<NavigatorView navigator={navigator} />);
  return { navigator, openings };
}

describe("useCameraSession", () => {
  it.each([
    [
      "the page stops it",
      () => act(() => void fireEvent.click(screen.getByRole("button", { name: "Stop" }))),
    ],
    ["another route covers the page", (navigator: Navigator) => act(() => void navigator.push("other"))],
  ])(
    "lets go of a camera that finishes opening after %s, and hears none of its codes",
    async (_case, leave) => {
      const { navigator, openings } = mount();
      expect(openings).toHaveLength(1);
      const [first] = openings;
      // Leaving comes before finish on purpose. The opening has number 1 and the release moves the
      // counter to 2, so the session that then arrives is stale and must be stopped by the hook.
      await leave(navigator);
      await act(async () => first?.finish());
      expect(first?.stopped).toBe(true);
      first?.report("late code");
      expect(codes).toEqual([]);
    },
  );

  it("opens a new camera when the page is on top again, and hears only that one", async () => {
    const { navigator, openings } = mount();
    await act(async () => openings[0]?.finish());
    expect(screen.getByText("camera running", { exact: false })).toBeInTheDocument();
    await act(() => void navigator.push("other"));
    expect(openings[0]?.stopped).toBe(true);
    await act(() => void navigator.pop());
    // The first opening had number 1, the release made it 2 and this opening is 3, so "old code"
    // is dropped and "new code" passes.
    expect(openings).toHaveLength(2);
    await act(async () => openings[1]?.finish());
    openings[0]?.report("old code");
    openings[1]?.report("new code");
    expect(codes).toEqual(["new code"]);
  });

  it("stays stopped once stopped, even when the page is on top again", async () => {
    const { navigator, openings } = mount();
    await act(async () => openings[0]?.finish());
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Stop" })));
    await act(() => void navigator.push("other"));
    await act(() => void navigator.pop());
    // Coming back on top does call the hook's open again, but the stopped flag makes it return
    // before it reaches the scanner.
    expect(openings).toHaveLength(1);
    expect(openings[0]?.stopped).toBe(true);
  });
});
