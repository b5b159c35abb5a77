import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Clock } from '../../../platform/clock/clock';
import { settings } from '../../../settings';
import { DateTime } from '../../core/utils/date_time';
import type { QrCodeData } from '../models/qr_code_data';
import { align, slotStamp } from '../utils/align';

const SLOT_MS = 5 * 60 * 1000;

function hexDigest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function subjectOf(data: QrCodeData): string {
  switch (data.kind) {
    case 'questEvent':
      return `${data.questId}-${data.eventId}`;
    case 'prize':
      return String(data.prizeId);
  }
}

/**
 * The QR payloads of tasks and prizes, worked out offline on both phones from the subject, the
 * shared salt and the five-minute slot of the local clock.
 */
export class QrCodeService {
  /** Accepted for every task and prize at any time. */
  readonly universalCode: string;

  constructor(
    private readonly salt: string,
    universalText: string,
    private readonly clock: Clock,
  ) {
    this.universalCode = hexDigest(universalText);
  }

  /** The payload a scout shows for `data` at `dateTime` (local; now when absent). */
  getQrCodeHash(data: QrCodeData, dateTime?: DateTime): string {
    const t = dateTime ?? this.now();
    return hexDigest(`${subjectOf(data)}-${this.salt}-${slotStamp(t)}`);
  }

  /** What a scanner accepts now: the slot before, this slot, the slot after, and the universal code. */
  getValidHashes(data: QrCodeData): string[] {
    const slot = align(this.now());
    return [
      this.getQrCodeHash(data, slot.subtract(SLOT_MS)),
      this.getQrCodeHash(data, slot),
      this.getQrCodeHash(data, slot.add(SLOT_MS)),
      this.universalCode,
    ];
  }

  isValid(data: QrCodeData, code: string): boolean {
    return this.getValidHashes(data).includes(code);
  }

  private now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.clock.nowMs());
  }
}

/** The service of the build's salt and universal text over `clock`. */
export function qrCodeServiceFor(clock: Clock): QrCodeService {
  return new QrCodeService(settings.qrSalt, settings.qrUniversalText, clock);
}

/** The build's service over the device clock. */
export const defaultQrCodeService: QrCodeService = qrCodeServiceFor({ nowMs: () => Date.now() });
