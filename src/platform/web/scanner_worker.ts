// The decoder's worker: every decode of the scanner runs here, off the page's thread, so the page keeps drawing.
import { loadQrDecoder } from "./scanner_decoder";
import { type DecodeScope, serveDecodes } from "./scanner_worker_service";

serveDecodes(self as unknown as DecodeScope, loadQrDecoder);
