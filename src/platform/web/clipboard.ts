import { Clipboard as CapacitorClipboard } from "@capacitor/clipboard";
import type { Clipboard } from "../types";

export const webClipboard = {
  async write(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  },
} satisfies Clipboard;
