import type { AppLifecycle } from "../types";

export class FakeAppLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();

  /** Acts as if the app came back to the foreground. */
  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  /** Acts as if the native back button was pressed. */
  back(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  get listenerCount(): { resume: number; back: number } {
    return { resume: this.resumeListeners.size, back: this.backListeners.size };
  }

  onResume(listener: () => void): () => void {
    const own = () => listener();
    this.resumeListeners.add(own);
    return () => this.resumeListeners.delete(own);
  }

  onBackButton(listener: () => void): () => void {
    const own = () => listener();
    this.backListeners.add(own);
    return () => this.backListeners.delete(own);
  }
}
