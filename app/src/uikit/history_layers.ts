import { createContext, useContext, useEffect, useRef } from 'react';

/** What the layers need of the browser's session history (a WebView's too). */
export interface LayerHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
  onPop(listener: () => void): () => void;
}

/** The page's own history. */
export function browserLayerHistory(win: Window = window): LayerHistory {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state, unused) => win.history.pushState(state, unused),
    replaceState: (state, unused) => win.history.replaceState(state, unused),
    back: () => win.history.back(),
    onPop: (listener) => {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

const STATE_KEY = 'aurevoLayer';
// A back that never lands (nothing below, a browser that drops it) must not hold navigation forever.
const POP_TIMEOUT_MS = 600;

interface LayerMark {
  readonly owner: string;
  readonly seq: number;
}

type Waiting = { readonly push: LayerRecord } | { readonly navigate: () => void };

interface LayerRecord {
  readonly seq: number;
  readonly onPopped: () => void;
  /** False while its entry waits for a back of ours to land. */
  pushed: boolean;
}

export interface HistoryLayer {
  /**
   * The layer went away by other means than back (its own control, a result): its history
   * entry is taken back, when it is still the current one. Idempotent.
   */
  release(): void;
}

/**
 * Screens, sheets and dialogs drawn over a page, each given one entry of the session history
 * (same address, a mark in the state), so the browser's back, a WebView history step and the
 * Android back close the top one instead of leaving the page under it.
 */
export class HistoryLayers {
  private readonly owner = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  private layers: LayerRecord[] = [];
  private nextSeq = 1;
  private expectedPops = 0;
  private unwinding = false;
  private waiting: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopListening: () => void;

  constructor(private readonly history: LayerHistory) {
    this.stopListening = history.onPop(() => this.onPop());
    // Reloaded on a layer's entry: nothing is drawn over the page now, so the entry is the page's.
    const state = history.state;
    if (isMarked(state)) {
      const { [STATE_KEY]: _, ...rest } = state;
      history.replaceState(rest, '');
    }
  }

  get openCount(): number {
    return this.layers.length;
  }

  /** Pushes an entry for a new top layer; `onPopped` runs when back takes that entry away. */
  open(onPopped: () => void): HistoryLayer {
    const record: LayerRecord = { seq: this.nextSeq++, onPopped, pushed: false };
    this.layers.push(record);
    // Pushed before a pending back lands, the entry would be the one that back takes away.
    if (this.expectedPops === 0) this.push(record);
    else this.waiting.push({ push: record });
    return { release: () => this.release(record) };
  }

  private push(record: LayerRecord): void {
    if (!this.layers.includes(record)) return;
    const base = this.history.state;
    const mark: LayerMark = { owner: this.owner, seq: record.seq };
    // The router's own fields stay, so for it this is the same page.
    const state =
      typeof base === 'object' && base !== null ? { ...base, [STATE_KEY]: mark } : { [STATE_KEY]: mark };
    this.history.pushState(state, '');
    record.pushed = true;
  }

  /**
   * Runs `navigate` once no back of ours is on its way and no entry of a layer is current, so a
   * route change never lands on (or is undone by) a layer's entry. At once when nothing is open.
   */
  whenSettled(navigate: () => void): void {
    if (this.expectedPops === 0 && this.ownMark() === null) {
      navigate();
      return;
    }
    this.waiting.push({ navigate });
    if (this.expectedPops === 0) this.unwind();
  }

  private unwind(): void {
    this.unwinding = true;
    this.goBack();
  }

  dispose(): void {
    this.stopListening();
    if (this.timer !== null) clearTimeout(this.timer);
  }

  private release(record: LayerRecord): void {
    const index = this.layers.indexOf(record);
    if (index < 0) return;
    this.layers.splice(index, 1);
    // Only the current entry can be taken back; one further down is skipped when back reaches it.
    if (this.ownMark()?.seq === record.seq) this.goBack();
  }

  private onPop(): void {
    if (this.expectedPops > 0) this.expectedPops--;
    const mark = this.ownMark();
    // Everything above the entry landed on is gone, the topmost first.
    const landed = mark?.seq ?? 0;
    const gone = (layer: LayerRecord) => layer.pushed && layer.seq > landed;
    const popped = this.layers.filter(gone).reverse();
    this.layers = this.layers.filter((layer) => !gone(layer));
    for (const layer of popped) layer.onPopped();

    const stale = mark !== null && !this.layers.some((layer) => layer.pushed && layer.seq === mark.seq);
    if (stale || (this.unwinding && mark !== null)) {
      // An entry of a closed layer shows nothing: step over it.
      this.goBack();
      return;
    }
    if (this.expectedPops === 0) this.settle();
  }

  private goBack(): void {
    this.expectedPops++;
    this.history.back();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.expectedPops = 0;
      this.settle(true);
    }, POP_TIMEOUT_MS);
  }

  /** `force`: after a back that never landed, navigations go ahead wherever the history is. */
  private settle(force = false): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.unwinding = false;
    // In order; a navigation waits again while an entry of a layer is current.
    while (this.waiting.length > 0 && this.expectedPops === 0) {
      const next = this.waiting[0]!;
      if ('push' in next) {
        this.waiting.shift();
        this.push(next.push);
      } else if (!force && this.ownMark() !== null) {
        this.unwind();
      } else {
        this.waiting.shift();
        next.navigate();
      }
    }
  }

  /**
   * The mark of the current entry when it belongs to a layer. Entries of an earlier page life
   * are another document's: going there loads the page again, so they never come here.
   */
  private ownMark(): LayerMark | null {
    const state = this.history.state;
    if (!isMarked(state)) return null;
    const mark = state[STATE_KEY] as LayerMark;
    return mark.owner === this.owner ? mark : null;
  }
}

function isMarked(state: unknown): state is Record<string, unknown> {
  return typeof state === 'object' && state !== null && STATE_KEY in state;
}

/** The root's layers; null where nothing provides them (tests, an overlay outside the app). */
export const HistoryLayersContext = createContext<HistoryLayers | null>(null);

let appLayers: HistoryLayers | null = null;

/** The page's layers, created on first use. */
export function appHistoryLayers(): HistoryLayers {
  appLayers ??= new HistoryLayers(browserLayerHistory());
  return appLayers;
}

/**
 * Gives the calling component a history entry while it is mounted: back unmounts it through
 * `onPopped`; unmounting otherwise takes the entry back. `release()` gives the entry up early,
 * e.g. before an action that navigates.
 */
export function useHistoryLayer(onPopped: () => void): { release: () => void } {
  const layers = useContext(HistoryLayersContext);
  const popped = useRef(onPopped);
  popped.current = onPopped;
  const layer = useRef<HistoryLayer | null>(null);
  useEffect(() => {
    if (layers === null) return;
    const opened = layers.open(() => popped.current());
    layer.current = opened;
    return () => {
      opened.release();
      if (layer.current === opened) layer.current = null;
    };
  }, [layers]);
  const release = useRef(() => layer.current?.release());
  return { release: release.current };
}

/** The layers the root provides, or null. */
export function useHistoryLayers(): HistoryLayers | null {
  return useContext(HistoryLayersContext);
}
