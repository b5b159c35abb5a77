// SLOT: the check-in controls of the task sheet and the congratulation dialog. They come with the
// quest check-in feature (features/quest_event/ui); until then these stand-ins keep the sheet
// drawable. Replace the bodies with re-exports once those land.
import type { JSX } from 'react';
import type { QuestEventFullEntity } from '../entities/quest_event_full_entity';

export function ScanQrCodeButton(_props: { task: QuestEventFullEntity; onPassed: () => void }): JSX.Element {
  return <div data-testid="scan-qr-slot" />;
}

export function QuestEventAnswerWidget(_props: { answer: string; onSubmitted: () => void }): JSX.Element {
  return <div data-testid="answer-slot" />;
}

export const QuestEventPassedDialog = {
  show(_hasNext: boolean): Promise<boolean | null> {
    return Promise.resolve(null);
  },
};
