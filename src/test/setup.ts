import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/preact";
import { afterAll, afterEach, beforeEach } from "vitest";
import { freshWorld } from "./world";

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
