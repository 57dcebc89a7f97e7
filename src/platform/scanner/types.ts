/** One decoded code; `text` is null for a code that holds no text. */
export interface ScanResult {
  readonly text: string | null;
}

/** Handed to the screen once the scanner view exists; one result per decoded code. */
export interface ScannerController {
  subscribe(listener: (result: ScanResult) => void): () => void;
}

export interface ScannerViewProps {
  /** Edge of the square view in CSS pixels (narrowed to the width available). */
  readonly size: number;
  /** Called once, when the view exists. */
  readonly onCreated: (controller: ScannerController) => void;
  /** The camera scanner behind the view; the web camera when absent. */
  readonly scanner?: CameraScanner;
  /** How many new codes the screen has taken; each increase flashes the square's frame. */
  readonly reads?: number;
}

/** Why scanning cannot go on; the view tells the user what to do about each. */
export type ScannerProblem =
  'camera-refused' | 'camera-missing' | 'camera-unavailable' | 'camera-failed' | 'decoder-failed';

/** A running camera preview with decoding; stopping releases the camera. */
export interface ScanSession {
  stop(): void;
}

/** Switches the camera's torch; the promise rejects when the camera refused. */
export interface TorchSwitch {
  set(on: boolean): Promise<void>;
}

/** What a running camera offers beyond its picture. */
export interface CameraFeatures {
  /** Absent when the camera reports no torch. */
  readonly torch?: TorchSwitch;
}

/**
 * The camera side of the scanner: the web implementation draws a `<video>` into `host` and decodes
 * its frames; a native one may place its own preview over the host's area instead.
 */
export interface CameraScanner {
  /**
   * Starts the back camera and decodes until the session is stopped: `onResult` receives every code
   * of every decoded frame, so a code held in view arrives again and again. `onDecoding` is called
   * once, when the first frame has been decoded. A problem stops the session and is reported once
   * through `onProblem`. Nothing is reported once the session is stopped.
   */
  start(
    host: HTMLElement,
    onResult: (result: ScanResult) => void,
    onProblem: (problem: ScannerProblem) => void,
    onDecoding?: (camera: CameraFeatures) => void,
  ): ScanSession;
  /** Loads, compiles and warms up the decoder ahead of the first start; a failure is left to that start. */
  prepare?(): Promise<void>;
  /**
   * Asks for the camera ahead of a start that is about to come (the completed press that opens the
   * scanner), so that it starts while the screen opens: the next start takes that camera, refusal
   * included. One not taken soon is let go.
   */
  warmUp?(): void;
}

/** An image the frame decoder reads: a live video element or a still picture. */
export type ScanFrame = HTMLVideoElement | HTMLCanvasElement | ImageBitmap;

/**
 * What one frame of a stream gave: the codes taken, once two frames close together agree, and
 * whether the frame read a code at all, taken or not yet.
 */
export interface FrameReading {
  readonly taken: ScanResult[];
  readonly seen: boolean;
}

/** Decodes the QR code in one frame of a stream. */
export interface FrameDecoder {
  decode(frame: ScanFrame): Promise<FrameReading>;
  /**
   * As `decode`, but a frame that looks as the last decoded one did, which was decoded lately, is
   * left undecoded: undefined. For frames taken while the view is held or empty, which the last
   * decoding has already read.
   */
  decodeIfChanged(frame: ScanFrame): Promise<FrameReading | undefined>;
}
