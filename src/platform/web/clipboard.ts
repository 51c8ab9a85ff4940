/*
 * Writes text through Capacitor's clipboard plugin, whose code is imported only when needed.
 */
import type { Clipboard } from "../types";

export const webClipboard = {
  async write(text: string): Promise<void> {
    const { Clipboard: CapacitorClipboard } = await import("@capacitor/clipboard");
    await CapacitorClipboard.write({ string: text });
  },
} satisfies Clipboard;
