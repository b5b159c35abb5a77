// The map engine in a real browser: the engine on the host side of an in-page messenger pair,
// the app's side talking to it only through the channel clients, and the engine's view mounted
// as the map screen mounts it. The tests drive it through `window.aurevoMapEngine`.

import { createMessengerPair, PlatformException } from '@aurevo/channels';
import * as messages from '@aurevo/tarsk-maps';
import {
  createPlatformView,
  type MapError,
  type MapEvent,
  MapStyle,
  setUpTarskMapsListener,
  TarskMaps,
  TarskMapsView,
} from '@aurevo/tarsk-maps';
import { installMapEngine, type MountedMap } from '@aurevo/tarsk-maps/engine';
import cyrillicFont from '@fontsource/montserrat/files/montserrat-cyrillic-400-normal.woff2?url';
import latinFont from '@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** Montserrat's own split of its files. */
const FONTS = [
  { url: cyrillicFont, unicodeRange: ['U+0301', 'U+0400-045F', 'U+0490-0491', 'U+04B0-04B1', 'U+2116'] },
  {
    url: latinFont,
    unicodeRange: [
      'U+0000-00FF',
      'U+0131',
      'U+0152-0153',
      'U+02BB-02BC',
      'U+02C6',
      'U+02DA',
      'U+02DC',
      'U+2000-206F',
    ],
  },
];

export interface RecordedEvent {
  readonly type: string;
  readonly featureId: number | null;
  readonly geoPoint: { lat: number; lon: number } | null;
  readonly screenPoint: { x: number; y: number } | null;
  readonly phase: string | null;
  readonly reason: string | null;
}

export interface MapReadBack {
  readonly layers: string[];
  readonly sources: string[];
  readonly images: string[];
  readonly imageRatios: Record<string, number>;
  readonly center: { lat: number; lon: number };
  readonly zoom: number;
  readonly bearing: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly canvases: number;
}

const { app, host: hostMessenger } = createMessengerPair();
let mounted: MountedMap | null = null;
const host = installMapEngine(hostMessenger, {
  fontUrls: FONTS,
  onMap: (map) => {
    mounted = map;
  },
});

const events: RecordedEvent[] = [];
const errors: string[] = [];
const eventWaiters = new Set<() => void>();
setUpTarskMapsListener(app, {
  didReceiveEvent(event: MapEvent) {
    events.push({
      type: messages.MapEventType[event.type],
      featureId: event.featureId,
      geoPoint: event.coordinates
        ? { lat: event.coordinates.geoPoint.lat, lon: event.coordinates.geoPoint.lon }
        : null,
      screenPoint: event.coordinates
        ? { x: event.coordinates.screenPoint.x, y: event.coordinates.screenPoint.y }
        : null,
      phase: event.movingPhase === null ? null : messages.CameraMovingPhase[event.movingPhase],
      reason:
        event.movingReason === null ? null : messages.CameraMovingReasonType[event.movingReason.reasonType],
    });
    for (const wake of [...eventWaiters]) wake();
  },
  didFailWithError(error: MapError) {
    errors.push(error.description);
  },
  didChangeModeTo() {},
});

/** The first recorded event from `from` on that `matches`, waiting for it when needed. */
function nextEvent(
  matches: (event: RecordedEvent) => boolean,
  from = 0,
  timeoutMs = 15_000,
): Promise<RecordedEvent> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = events.slice(from).find(matches);
      if (found === undefined) return false;
      eventWaiters.delete(check);
      clearTimeout(timer);
      resolve(found);
      return true;
    };
    const timer = setTimeout(() => {
      eventWaiters.delete(check);
      reject(new Error(`no matching map event within ${timeoutMs} ms`));
    }, timeoutMs);
    if (!check()) eventWaiters.add(check);
  });
}

function liveMap(): MountedMap['map'] {
  if (mounted === null) throw new Error('no map is mounted');
  return mounted.map;
}

let root: Root | null = null;

async function mount(): Promise<void> {
  const from = events.length;
  const container = document.getElementById('map')!;
  root = createRoot(container);
  root.render(createElement(TarskMapsView));
  await nextEvent((event) => event.type === 'mapDidShow', from);
}

function unmount(): void {
  root?.unmount();
  root = null;
}

/** A view created and disposed at once, before its renderer can arrive. */
function flashView(): void {
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; inset: 0; visibility: hidden';
  document.body.append(container);
  createPlatformView('tarsk-maps', container, new Map()).dispose();
  // Kept in the page, so a map drawn into it after all would be counted.
}

function readBack(): MapReadBack {
  const map = liveMap();
  const style = map.getStyle();
  const images = map.listImages().sort();
  const center = map.getCenter();
  return {
    layers: style.layers.map((layer) => layer.id),
    sources: Object.keys(style.sources).sort(),
    images,
    imageRatios: Object.fromEntries(images.map((id) => [id, map.style.getImage(id)?.pixelRatio ?? 0])),
    center: { lat: center.lat, lon: center.lng },
    zoom: map.getZoom(),
    bearing: map.getBearing(),
    minZoom: map.getMinZoom(),
    maxZoom: map.getMaxZoom(),
    canvases: document.querySelectorAll('canvas').length,
  };
}

/** Resolves once the map has drawn everything it has and stands still. */
function idle(): Promise<void> {
  const map = liveMap();
  return new Promise((resolve) => {
    if (map.loaded() && !map.isMoving()) {
      // Let one more frame pass, so queued edits reach the map first.
      requestAnimationFrame(() =>
        map.loaded() && !map.isMoving() ? resolve() : map.once('idle', () => resolve()),
      );
    } else {
      map.once('idle', () => resolve());
    }
  });
}

/** A round marker picture drawn in the page, as PNG bytes. */
async function markerPng(colour: string, size = 48): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#FFFFFF';
  context.beginPath();
  context.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = colour;
  context.beginPath();
  context.arc(size / 2, size / 2, size / 2 - 4, 0, Math.PI * 2);
  context.fill();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The outcome of a channel call: its value, or the error envelope's code and message. */
async function attempt<T>(call: () => Promise<T>): Promise<{ value: T } | { code: string; message: string }> {
  try {
    return { value: await call() };
  } catch (error) {
    if (error instanceof PlatformException) return { code: error.code, message: error.message };
    throw error;
  }
}

export interface StyleFixture {
  readonly sourceId: string;
  readonly geojson: unknown;
  readonly layers: readonly Record<string, unknown>[];
  /** Picture id → a colour to draw it in, or PNG bytes. */
  readonly images: Readonly<Record<string, string | number[]>>;
}

/**
 * Builds a style through the channels the way the map state machine loads festival data: a
 * fresh grey style, the pictures, the source, the layers slotted by their ids, the previous
 * style released, the new one set. Resolves with the style id once it has loaded.
 */
async function loadStyle(fixture: StyleFixture): Promise<string> {
  const style = new MapStyle(app);
  const maps = new TarskMaps(app);
  const styleId = await style.createPredefinedStyle(messages.MapPredefinedStyle.grayLight);
  for (const [id, picture] of Object.entries(fixture.images)) {
    const bytes = typeof picture === 'string' ? await markerPng(picture) : new Uint8Array(picture);
    await style.addImage(styleId, id, bytes, 2.0);
  }
  await style.addSource(styleId, fixture.sourceId, JSON.stringify(fixture.geojson), true);
  for (const layer of fixture.layers) {
    const json = JSON.stringify({ ...layer, source: fixture.sourceId });
    const id = String(layer.id);
    if (id.includes('landuse')) await style.insertLayerBefore(styleId, json, 'tunnel railway stroke');
    else if (id.includes('bounds')) await style.insertLayerBefore(styleId, json, 'label ocean');
    else await style.addLayer(styleId, json);
  }
  const previous = await maps.getCurrentStyleId();
  if (previous !== '') await maps.releaseStyle(previous);
  const from = events.length;
  await maps.setStyle(styleId);
  if (mounted !== null) await nextEvent((event) => event.type === 'styleDidLoad', from);
  return styleId;
}

function setUp() {
  return {
    /** Records and enumerations of the channels. */
    m: messages,
    maps: new TarskMaps(app),
    style: new MapStyle(app),
    /** The app's end of the messenger pair, for raw messages. */
    app,
    host,
    events,
    errors,
    nextEvent,
    mount,
    unmount,
    flashView,
    readBack,
    idle,
    markerPng,
    attempt,
    loadStyle,
    get map() {
      return liveMap();
    },
  };
}

export type MapEngineHarness = ReturnType<typeof setUp>;

declare global {
  interface Window {
    aurevoMapEngine?: MapEngineHarness;
  }
}

window.aurevoMapEngine = setUp();
