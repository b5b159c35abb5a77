// The quest and prize queries over the content the festival server really sends, city by city.
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { City } from '../../features/init/models/city';
import { generatedContentOfThisFile } from './testing/generated_content';

/**
 * Shared by both tests: it opens a city's database and holds the reports they check at the end.
 */
const generated = generatedContentOfThisFile();

describe.each(City.values)('The quests of %s', (city) => {
  it('give every quest, its tasks and each task’s sheet and names', async () => {
    const db = await generated.open(city);
    const quests = await firstValueFrom(db.getQuests());
    // Without this check an empty list would skip the loop, and the test would pass without
    // comparing anything.
    expect(quests.length).toBeGreaterThan(0);
    for (const quest of quests) {
      expect(await firstValueFrom(db.getQuest(quest.id))).toEqual(quest);
      const tasks = await firstValueFrom(db.getQuestEvents(quest.id));
      // A demand on the content, not on the query, which returns an empty list for a quest without
      // tasks.
      expect(tasks.length, `quest ${quest.id}`).toBeGreaterThan(0);
      // Compared without sorting, because both calls run the same statement over unchanged data.
      expect(await db.getQuestEventIds(quest.id)).toEqual(tasks.map((t) => t.id));
      for (const task of tasks) {
        const sheet = await firstValueFrom(db.getQuestEvent(quest.id, task.id));
        // If the sheet were null, the optional chaining would give undefined values and the
        // comparison would fail.
        expect([sheet?.questId, sheet?.eventId, sheet?.name, sheet?.price]).toEqual([
          quest.id,
          task.id,
          task.name,
          task.price,
        ]);
        expect(await db.getQuestEventName(task.id)).toBe(task.name);
        const names = await db.getQuestEventForAnalytics(quest.id, task.id);
        expect([names?.questName, names?.eventName]).toEqual([quest.name, task.name]);
      }
    }
    // Any unreadable text or misplaced map point met in the loops would show up here.
    expect(generated.reports).toEqual([]);
  });

  it('list every prize by position, each one a prize the quests can lead to', async () => {
    const db = await generated.open(city);
    const prizes = await firstValueFrom(db.getPrizes());
    // The raw table is the yardstick, so a prize left out for its type would show as a missing id.
    const rows = [...(await db.all(db.prize))].sort((a, b) => a.position - b.position);
    expect(prizes.map((p) => p.id)).toEqual(rows.map((r) => r.id));
    expect(prizes.map((p) => p.type)).toEqual(rows.map((r) => r.type));
    const questIds = new Set((await firstValueFrom(db.getQuests())).map((q) => q.id));
    for (const prize of prizes) {
      if (prize.requiredQuestId !== null) expect(questIds.has(prize.requiredQuestId)).toBe(true);
      // The required event has to be one of that quest's tasks, not just an existing event.
      if (prize.requiredQuestId !== null && prize.requiredEventId !== null) {
        expect(await db.getQuestEventIds(prize.requiredQuestId)).toContain(prize.requiredEventId);
      }
    }
    expect(generated.reports).toEqual([]);
  });
});
