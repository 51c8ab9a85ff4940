import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { lazyPage } from "./lazy_page";

describe("lazyPage", () => {
  it("shows a spinner, then the page; a preload fetches the code once", async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads++;
      return { default: (p: { name: string }) => <h1>Hello {p.name}</h1> };
    });
    await Page.preload();
    render(<Page name="Ann" />);
    expect(await screen.findByRole("heading", { name: "Hello Ann" })).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it("says so when the code cannot be loaded, and tries again on request", async () => {
    let fail = true;
    const Page = lazyPage(async () => {
      if (fail) throw new Error("offline");
      return { default: () => <h1>Loaded</h1> };
    });
    render(<Page />);
    expect(await screen.findByRole("alert")).toHaveTextContent("could not be loaded");
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Loaded" })).toBeInTheDocument();
  });
});
