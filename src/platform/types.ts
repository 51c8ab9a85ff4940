// Every outside service the app uses, as an interface. Web implementations live in web/,
// scriptable fakes for tests in fake/, and platform/index.ts picks one of each at start-up.
import type { QrImage } from "./qr_image";
import type { WebViews } from "./web_view";

export type { QrImage, WebViews };

/** Key-value store of strings (Capacitor Preferences on the web and natively). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps secrets at rest. On the web: AES-GCM under a non-extractable WebCrypto key kept in
 * IndexedDB; natively: the keychain or keystore. `open` fails (rejects) when a sealed value
 * cannot be decrypted or is malformed.
 */
export interface SecureStore {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
  /** A hint that `open` will be called soon; an implementation may start loading its key. */
  prepare?(): void;
}

/** A message as the push service delivers it. */
export interface PushMessage {
  messageId: string;
  notification: { title?: string; body?: string; imageUrl?: string } | null;
  data: Record<string, string>;
}

export type PushPermission = "granted" | "denied" | "default";

export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** The device token, or null when none can be had right now (the caller retries). */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. Returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the person opened while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, once; null when there is none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** A new device token replaced the old one (the service forgot it). Returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
  logEvent(name: string, params?: Record<string, string | number>): Promise<void>;
  resetAnalyticsData(): Promise<void>;
}

/** One record kept by the crash reporter, already redacted. */
export type CrashReportEntry =
  | { kind: "log"; at: number; line: string }
  | { kind: "key"; at: number; key: string; value: string }
  | { kind: "error"; at: number; message: string; stack: string | null };

/** Implementations redact secrets (see redact.ts) before anything is recorded. */
export interface CrashReports {
  log(line: string): void;
  setCustomKey(key: string, value: string): void;
  recordError(error: unknown, stack?: string): void;
  /** The most recent records, oldest first, for a debug page and tests. */
  entries(): readonly CrashReportEntry[];
}

export interface LocalNotificationAndroidChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface LocalNotifications {
  initialize(options: { androidSmallIcon: string }): Promise<void>;
  createAndroidChannel(channel: LocalNotificationAndroidChannel): Promise<void>;
  show(notification: {
    id: number;
    title: string;
    body: string;
    channelId: string;
    /** A picture shown large beside the text, as a data: or blob: address. */
    largeIcon?: string;
    payload?: string;
  }): Promise<void>;
}

/** A native method channel: the app calls the native side; the native side calls the one handler set last. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<unknown> | unknown) | null): void;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}

export interface AppLifecycle {
  /** Called each time the app returns to the foreground. Returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** The native back button. Returns the unsubscribe function. */
  onBackButton(listener: () => void): () => void;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export type PlatformName = "android" | "ios" | "web";

/** A plain HTTP GET for pictures (notification icons); resolves to the bytes or null on failure. */
/** A download that was cut off because the picture is larger than the loader takes. */
export const TOO_LARGE = "tooLarge";

export interface ImageLoader {
  /** The picture's bytes; "tooLarge" past the loader's size cap; null when it cannot be had. */
  fetchBytes(url: string): Promise<Uint8Array | typeof TOO_LARGE | null>;
}

/** A running camera preview that decodes QR codes. */
export interface ScanSession {
  /** Stops decoding and releases the camera; safe to call twice. */
  stop(): void;
  /** Whether the camera track offers a torch. */
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
}

export interface CameraScanner {
  /**
   * Opens the rear camera into `video` (the caller shows it full screen) and reports each decoded
   * code's text; the same text is not reported again until another code has been read. Resolves once
   * the preview plays and the decoder is ready; rejects (camera released) when the camera cannot be
   * opened or the decoder cannot be loaded. No code is reported after the session's stop().
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession>;
  /** The text of the first QR code in a picture, or null when it holds none; rejects when it is no picture. */
  decodeImage(picture: Blob): Promise<string | null>;
  /**
   * Downloads what a scan needs (its code, the decoder) without opening the camera or starting the decoder,
   * for an idle moment before the first scan; a failure only leaves the download to that scan.
   */
  prepare(): Promise<void>;
}

export interface Platform {
  name: PlatformName;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  push: PushMessaging;
  analytics: Analytics;
  crashReports: CrashReports;
  localNotifications: LocalNotifications;
  channels: MethodChannels;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  images: ImageLoader;
  scanner: CameraScanner;
  qrImage: QrImage;
  webViews: WebViews;
}
