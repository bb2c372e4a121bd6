import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import './qr_code.css';

/** The QR code of `text`, drawn as one SVG path (no image URL, so nothing the policy refuses). */
export function QrCode({ text, label }: { text: string; label: string }): ReactNode {
  const [modules, setModules] = useState<boolean[][] | null>(null);
  useEffect(() => {
    let live = true;
    // The encoder comes with the first code shown, not with the app.
    void import('qr').then(({ encodeQR }) => {
      if (live) setModules(encodeQR(text, 'raw', { ecc: 'medium', border: 4 }));
    });
    return () => {
      live = false;
    };
  }, [text]);
  if (modules === null) return <div className="kelvo-qr is-loading" role="img" aria-label={label} />;
  const size = modules.length;
  let path = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return (
    <svg
      className="kelvo-qr"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
