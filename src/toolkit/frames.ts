// Work that reads the layout waits for the next frame to be drawn: by then the browser has laid the page out
// for that frame, so reading it costs next to nothing, where reading it earlier lays the page out a second time
// or ahead of the frame, in the task that changed it.

/** Runs `run` in a task of its own once the next frame has been drawn; the returned function cancels it. */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Resumes in a task of its own, after what is waiting: a message, which no timer's minimum delay holds up. */
export function nextTask(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `run` once the next frame has been drawn and the animations that frame runs have ended (a page coming
 * in), so that work it starts lands after the screen has stopped moving; endless ones (a spinner) are not
 * waited for. The returned function cancels it.
 */
export function afterAnimationsEnd(run: () => void): () => void {
  let cancelled = false;
  const stopFrame = afterNextFrame(() => {
    const running =
      typeof document.getAnimations === "function"
        ? document
            .getAnimations()
            .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity)
        : [];
    void Promise.allSettled(running.map((a) => a.finished)).then(() => {
      if (!cancelled) run();
    });
  });
  return () => {
    cancelled = true;
    stopFrame();
  };
}
