import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach } from "vitest";
import { freshWorld } from "./world";

beforeEach(() => {
  freshWorld();
});

afterEach(() => {
  cleanup();
});
