// The quest screens, in a chunk of their own: the home screen does not wait for them, and they are
// fetched in idle time once it is up.

export { QuestListScreen } from '../features/quest/ui/quest_list_screen';
export { QuestScreen } from '../features/quest/ui/quest_screen';
export { QuestEventQrCodeScreen } from '../features/quest_event/ui/quest_event_qr_code_screen';
