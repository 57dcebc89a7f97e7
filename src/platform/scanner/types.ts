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
}
