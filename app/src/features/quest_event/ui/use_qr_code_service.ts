import { useMemo } from 'react';
import { usePlatform } from '../../../app_context';
import { type QrCodeService, qrCodeServiceFor } from '../service/qr_code_service';

/** The build's QR service over the platform clock, unless one is given. */
export function useQrCodeService(given?: QrCodeService): QrCodeService {
  const { clock } = usePlatform();
  return useMemo(() => given ?? qrCodeServiceFor(clock), [given, clock]);
}
