/** Whether a programme entry is an event of its own or a member of a line-up. */
export type EventType = 'event' | 'member';

export const EventType = {
  values: Object.freeze(['event', 'member'] as const) as readonly EventType[],

  /** Only the exact text "EVENT" is an event; everything else the server sends is a member. */
  fromStored(text: string): EventType {
    return text === 'EVENT' ? 'event' : 'member';
  },
};
