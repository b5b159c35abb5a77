import QRCode from 'qrcode';
import { type JSX, useEffect, useMemo, useState } from 'react';
import type { QrCodeData } from '../models/qr_code_data';
import type { QrCodeService } from '../service/qr_code_service';
import { useQrCodeService } from './use_qr_code_service';
import './qr_code_moderator_widget.css';

/** The shown code follows the clock into each new five-minute slot within half a minute. */
export const MODERATOR_REFRESH_MS = 30_000;
/** Empty modules around the code, in modules. */
export const QUIET_ZONE = 10;

/** The payload's QR symbol (byte mode, level M, smallest version) as one SVG path of square modules. */
export function qrCodeSvg(payload: string): { readonly size: number; readonly path: string } {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(payload), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  const count = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < count; row++) {
    let column = 0;
    while (column < count) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      // Runs of dark modules as one rectangle each: a smaller path, no seams between squares.
      const start = column;
      while (column < count && modules.get(row, column)) column++;
      const run = column - start;
      parts.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${run}v1h-${run}z`);
    }
  }
  return { size: count + 2 * QUIET_ZONE, path: parts.join('') };
}

/** The scout's phone: the current code of `data`, redrawn every 30 seconds. */
export function QrCodeModeratorWidget({
  data,
  service: given,
}: {
  data: QrCodeData;
  service?: QrCodeService;
}): JSX.Element {
  const service = useQrCodeService(given);
  const [payload, setPayload] = useState(() => service.getQrCodeHash(data));

  useEffect(() => {
    setPayload(service.getQrCodeHash(data));
    const timer = setInterval(() => setPayload(service.getQrCodeHash(data)), MODERATOR_REFRESH_MS);
    return () => clearInterval(timer);
  }, [service, data]);

  const { size, path } = useMemo(() => qrCodeSvg(payload), [payload]);
  return (
    <div className="qr-code-moderator" data-testid="qr-code-moderator">
      <svg
        className="qr-code-moderator__code"
        viewBox={`0 0 ${size} ${size}`}
        role="img"
        aria-label="QR-код"
        shapeRendering="crispEdges"
      >
        <path d={path} fill="#000000" />
      </svg>
    </div>
  );
}
