/*
 * Feeds typed text and submissions to the answer machine and compares the states that result. A
 * helper runs one input and one submission for a table of answers, while the second test follows a
 * single machine through several events.
 */
import { describe, expect, it } from 'vitest';
import {
  QuestEventAnswerBloc,
  QuestEventAnswerEvent,
  QuestEventAnswerState,
} from './quest_event_answer_bloc';

/**
 * A zero timeout lets pending promise callbacks run first, so an event is handled before the next
 * step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function submit(answer: string, typed: string): Promise<QuestEventAnswerState> {
  const bloc = new QuestEventAnswerBloc(answer);
  bloc.add(QuestEventAnswerEvent.inputChanged(typed));
  await settle();
  bloc.add(QuestEventAnswerEvent.submitted());
  await settle();
  const state = bloc.state;
  await bloc.close();
  return state;
}

describe('QuestEventAnswerBloc', () => {
  it.each([
    ['берёза', '  Берёза ', true],
    ['берёза', 'БЕРЁЗА', true],
    [' Сцена Север ', 'сцена север', true],
    ['Aurevo 2024', 'aurevo 2024', true],
    ['берёза', 'берёза.', false],
    ['берёза', 'береза', false],
    ['сцена север', 'сцена  север', false],
    ['сцена-север', 'сцена север', false],
    ['42', '42 ', true],
  ])('expected %j, typed %j: right %s', async (answer, typed, right) => {
    // A submission clears the input whether right or wrong, so the two flags alone tell the
    // outcomes apart.
    expect(await submit(answer, typed)).toEqual(new QuestEventAnswerState('', !right, right));
  });

  it('keeps the trimmed input and allows a submission only while it is not empty and not refused', async () => {
    const bloc = new QuestEventAnswerBloc('берёза');
    const seen: [string, boolean][] = [];
    const record = () => seen.push([bloc.state.value, bloc.state.canSubmit]);
    record();
    for (const event of [
      QuestEventAnswerEvent.inputChanged('  '),
      QuestEventAnswerEvent.inputChanged(' дуб '),
      QuestEventAnswerEvent.submitted(),
      QuestEventAnswerEvent.inputChanged(' дуб 1'),
    ]) {
      bloc.add(event);
      await settle();
      record();
    }
    // The starting state plus one entry per event. Refusing "дуб" blocks submission until "дуб 1"
    // is typed.
    expect(seen).toEqual([
      ['', false],
      ['', false],
      ['дуб', true],
      ['', false],
      ['дуб 1', true],
    ]);
    expect(bloc.state.isError).toBe(false);
    await bloc.close();
  });
});
