import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './code_scanner.css';

// The Shape Detection API's barcode reader: in Chromium on Android, ChromeOS and macOS, not on
// every desktop. The DOM types here do not declare it yet.
interface _DetectedBarcode {
  readonly rawValue: string;
}
interface _BarcodeDetector {
  detect(source: HTMLVideoElement): Promise<_DetectedBarcode[]>;
}
type _BarcodeDetectorClass = new (options: { formats: string[] }) => _BarcodeDetector;

function _detectorClass(): _BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: _BarcodeDetectorClass }).BarcodeDetector;
}

/** Whether this browser can read a QR code from the camera. */
export function canScanCodes(): boolean {
  return _detectorClass() !== undefined && navigator.mediaDevices?.getUserMedia !== undefined;
}

/** The camera's picture, read for a QR code until one is found (`onCode`) or it is closed. */
export function CodeScanner({ onCode }: { onCode: (text: string) => void }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    const Detector = _detectorClass();
    if (Detector === undefined) return undefined;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const detector = new Detector({ formats: ['qr_code'] });
    const look = async (): Promise<void> => {
      const element = video.current;
      if (!live || element === null) return;
      try {
        const found = element.readyState >= 2 ? await detector.detect(element) : [];
        const code = found.find((f) => f.rawValue !== '');
        if (code !== undefined && live) {
          onCode(code.rawValue);
          return;
        }
      } catch {
        // a frame that could not be read: the next one may be
      }
      timer = setTimeout(() => void look(), 250);
    };
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then((opened) => {
        stream = opened;
        if (!live || video.current === null) return;
        video.current.srcObject = opened;
        void video.current.play().catch(() => undefined);
        void look();
      })
      .catch(() => setProblem('Kelvo may not use the camera. Type the code instead.'));
    return () => {
      live = false;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [onCode]);
  return (
    <div className="kelvo-code-scanner">
      {problem === null ? (
        <video ref={video} muted playsInline aria-label="Camera picture for the join code" />
      ) : (
        <p role="alert">{problem}</p>
      )}
    </div>
  );
}
