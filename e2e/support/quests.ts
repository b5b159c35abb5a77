import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { appEnv } from '../../app/env_defaults.ts';
import type { CityKey } from '../../tools/festival-content/src/cities.ts';
import { rowsOf } from './festival.ts';

// The quests of the festival the local server plays, and the QR codes a scout's phone shows for
// them, made here from the build's own salt.

/** The phone's time zone in these tests: slots are read on its wall clock. */
export const QUEST_ZONE = 'Europe/Moscow';
export const SLOT_MS = 5 * 60_000;

export interface QuestTask {
  readonly questId: number;
  readonly eventId: number;
  readonly name: string;
  readonly price: number;
  /** Null: checked in by QR code. */
  readonly answer: string | null;
}

export interface ContentQuest {
  readonly id: number;
  readonly name: string;
  readonly isChildren: boolean;
  /** In the order the quest screen lists them. */
  readonly tasks: readonly QuestTask[];
}

/** The city's quests as the server generates them, in list order. */
export function questsOf(city: CityKey): ContentQuest[] {
  const rows = rowsOf(city);
  return [...rows.route]
    .sort((a, b) => a.position - b.position)
    .map((route) => ({
      id: route.id,
      name: route.name,
      isChildren: route.is_children === 1,
      tasks: rows.route_event
        .filter((link) => link.route_id === route.id)
        .map((link) => rows.event.find((event) => event.id === link.event_id))
        .filter((event) => event !== undefined)
        .sort((a, b) => a.position - b.position)
        .map((event) => ({
          questId: route.id,
          eventId: event.id,
          name: event.name,
          price: event.quest_price ?? 0,
          answer: event.quest_answer,
        })),
    }));
}

/** The wall-clock stamp of the five-minute slot that holds `ms`, read in the phone's zone. */
export function slotStamp(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: QUEST_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const minute = String(Number(part('minute')) - (Number(part('minute')) % 5)).padStart(2, '0');
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${minute}:00.000`;
}

/** What a scout's phone shows at `ms` for a task or a prize. */
export function scoutPayload(
  subject: { readonly questId: number; readonly eventId: number } | { readonly prizeId: number },
  ms: number,
): string {
  const salt = appEnv().VITE_QR_SALT ?? '';
  const id = 'prizeId' in subject ? String(subject.prizeId) : `${subject.questId}-${subject.eventId}`;
  return createHash('sha256')
    .update(`${id}-${salt}-${slotStamp(ms)}`, 'utf8')
    .digest('hex');
}

const require = createRequire(import.meta.url);

/** The texts of the QR codes in a PNG picture, read by the decoder the app ships. */
export async function decodeQr(png: Buffer): Promise<string[]> {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  return results.filter((result) => result.isValid).map((result) => result.text);
}

/** Writes a staff mode into the app's secure store the way the store seals its values. */
export function storeStaffMode(page: Page, key: 'moderator' | 'dev', on: boolean): Promise<void> {
  return storeSecret(page, key, JSON.stringify(on));
}

/** Writes `value` under `key` into the app's secure store the way the store seals its values. */
export async function storeSecret(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('aurevo-secure', 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('keys');
          request.result.createObjectStore('values');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const run = <T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(store, mode);
          const request = act(tx.objectStore(store));
          tx.oncomplete = () => resolve(request.result as T);
          tx.onerror = () => reject(tx.error);
        });
      let secret = await run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('main'));
      if (secret === undefined) {
        secret = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const created = secret;
        await run('keys', 'readwrite', (s) => s.add(created, 'main'));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(`aurevo-secure:${key}`) },
        secret,
        new TextEncoder().encode(value),
      );
      await run('values', 'readwrite', (s) => s.put({ iv, ciphertext }, key));
      db.close();
    },
    { key, value },
  );
}

/** From the home screen through the quest page and the task's sheet, its scan button not yet tapped. */
export async function openTaskSheet(page: Page, task: { questId: number; name: string }): Promise<void> {
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/quest?questId=${task.questId}`);
  await page
    .locator('.quest-screen:not(.ion-page-hidden)')
    .getByTestId('quest-event-row')
    .filter({ hasText: task.name })
    .click({ timeout: 15_000 });
  await expect(page.getByTestId('quest-event-sheet')).toBeVisible({ timeout: 15_000 });
}
