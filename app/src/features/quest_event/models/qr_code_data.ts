/** What a quest QR code stands for: a task of a quest, or a prize. */
export type QrCodeData =
  | { readonly kind: 'questEvent'; readonly questId: number; readonly eventId: number }
  | { readonly kind: 'prize'; readonly prizeId: number };

export const QrCodeData = {
  questEvent: (questId: number, eventId: number): QrCodeData => ({ kind: 'questEvent', questId, eventId }),
  prize: (prizeId: number): QrCodeData => ({ kind: 'prize', prizeId }),
};
