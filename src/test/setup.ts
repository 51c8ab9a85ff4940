import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/preact";
import { afterAll, afterEach, beforeEach } from "vitest";
import { WAIT_MS } from "./waits";
import { freshWorld } from "./world";

// A backstop: every findBy and waitFor waits on its condition, as long as a busy machine needs.
configure({ asyncUtilTimeout: WAIT_MS });

beforeEach(() => {
  freshWorld();
});

afterEach(() => {
  cleanup();
});

// Preact runs effects after a frame, with a 100 ms timer as fallback; let those timers fire while
// the DOM still exists, or they throw once the environment is torn down.
afterAll(async () => {
  await new Promise((done) => setTimeout(done, 120));
});
