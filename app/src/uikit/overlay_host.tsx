import {
  createContext,
  type JSX,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import type { HistoryLayer, HistoryLayers } from './history_layers';

/** Dialogs and sheets sit below flash bars, so an error stays readable over an open dialog. */
export type OverlayLayer = 'modal' | 'flash';

export interface OverlayOptions<T> {
  readonly layer?: OverlayLayer;
  /** How long a closed overlay stays on screen for its leaving animation. */
  readonly exitMs?: number;
  /**
   * The value the overlay resolves with when the system back button or Escape closes it.
   * Without it those keys do nothing while the overlay is on top.
   */
  readonly dismissValue?: T;
  /** For an Ionic overlay inside, which handles the back button itself. */
  readonly passBackButton?: boolean;
  /** Lets callers close a whole group at once, e.g. every flash bar. */
  readonly tag?: string;
}

export interface OverlayHandle<T> {
  /** Settles as soon as the overlay is closed, before its leaving animation ends. */
  readonly result: Promise<T>;
  close(value: T): void;
  readonly isOpen: boolean;
}

export type OverlayBuilder<T> = (close: (value: T) => void) => ReactNode;

interface OverlayEntry {
  readonly id: number;
  readonly layer: OverlayLayer;
  readonly tag: string | undefined;
  readonly node: ReactNode;
  readonly closing: boolean;
  readonly hasDismissValue: boolean;
  readonly dismissValue: unknown;
  readonly passBackButton: boolean;
  readonly close: (value: unknown) => void;
}

/**
 * The list of open overlays. Anything may open one, also code outside React trees; the one
 * mounted `OverlayHost` draws them.
 */
export class OverlayController {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  show<T>(build: OverlayBuilder<T>, options: OverlayOptions<T> = {}): OverlayHandle<T> {
    const id = this.nextId++;
    let resolve!: (value: T) => void;
    const result = new Promise<T>((done) => {
      resolve = done;
    });
    let open = true;
    const close = (value: T) => {
      if (!open) return;
      open = false;
      resolve(value);
      this.beginClosing(id, options.exitMs ?? 0);
    };
    const entry: OverlayEntry = {
      id,
      layer: options.layer ?? 'modal',
      tag: options.tag,
      node: build(close),
      closing: false,
      hasDismissValue: 'dismissValue' in options,
      dismissValue: options.dismissValue,
      passBackButton: options.passBackButton ?? false,
      close: close as (value: unknown) => void,
    };
    this.setEntries([...this.entries, entry]);
    return {
      result,
      close,
      get isOpen() {
        return open;
      },
    };
  }

  /**
   * The back button or Escape: closes the top modal when it allows that. False when the key
   * should go on to whatever is below (no modal, or one that handles the key itself).
   */
  dismissTop(): boolean {
    const top = [...this.entries].reverse().find((entry) => entry.layer === 'modal' && !entry.closing);
    if (top === undefined || top.passBackButton) return false;
    if (top.hasDismissValue) top.close(top.dismissValue);
    return true;
  }

  /** Closes every open overlay with `tag` (all of them without one), each with `value`. */
  closeAll(tag?: string, value?: unknown): void {
    for (const entry of this.entries) {
      if (entry.closing || (tag !== undefined && entry.tag !== tag)) continue;
      entry.close(entry.hasDismissValue && value === undefined ? entry.dismissValue : value);
    }
  }

  /** Drops everything at once, leaving animations included; for tests. */
  reset(): void {
    this.closeAll();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.setEntries([]);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OverlayEntry[] => this.entries;

  private beginClosing(id: number, exitMs: number): void {
    if (exitMs <= 0) {
      this.remove(id);
      return;
    }
    this.setEntries(this.entries.map((entry) => (entry.id === id ? { ...entry, closing: true } : entry)));
    this.timers.set(
      id,
      setTimeout(() => this.remove(id), exitMs),
    );
  }

  private remove(id: number): void {
    this.timers.delete(id);
    this.setEntries(this.entries.filter((entry) => entry.id !== id));
  }

  private setEntries(entries: readonly OverlayEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}

/** The app's overlays; the root mounts one `OverlayHost` for it. */
export const overlayController = new OverlayController();

/** Opens an overlay in the app's host; see `OverlayController.show`. */
export function showOverlay<T>(build: OverlayBuilder<T>, options?: OverlayOptions<T>): OverlayHandle<T> {
  return overlayController.show(build, options);
}

interface OverlayEntryState {
  /** True while the overlay plays its leaving animation. */
  readonly closing: boolean;
  readonly close: (value?: unknown) => void;
}

const OverlayEntryContext = createContext<OverlayEntryState | null>(null);

/** The overlay this component is drawn in, or null outside any. */
export function useOverlayEntry(): OverlayEntryState | null {
  return useContext(OverlayEntryContext);
}

function EntryView({ entry }: { entry: OverlayEntry }) {
  const { closing, close } = entry;
  const state = useMemo(() => ({ closing, close }), [closing, close]);
  return <OverlayEntryContext.Provider value={state}>{entry.node}</OverlayEntryContext.Provider>;
}

// Ionic's own overlays take the back button at 100; ours open above them, so they go first.
const BACK_BUTTON_PRIORITY = 101;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Whether back may close the overlay: a modal with a dismiss value that leaves back to us. */
function closesOnBack(entry: OverlayEntry): boolean {
  return entry.layer === 'modal' && !entry.closing && entry.hasDismissValue && !entry.passBackButton;
}

/**
 * Draws the open overlays above the app. Mount it once, at the root. With `history`, every
 * modal that back may close gets a history entry, so the browser's back closes it.
 */
export function OverlayHost({
  controller = overlayController,
  history = null,
}: {
  controller?: OverlayController;
  history?: HistoryLayers | null;
}): JSX.Element | null {
  const entries = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

  const layers = useRef(new Map<OverlayEntry['id'], HistoryLayer>());
  useEffect(() => {
    if (history === null) return;
    const open = layers.current;
    const wanted = new Map(entries.filter(closesOnBack).map((entry) => [entry.id, entry]));
    for (const [id, layer] of open) {
      if (wanted.has(id)) continue;
      open.delete(id);
      layer.release();
    }
    for (const [id, entry] of wanted) {
      if (open.has(id)) continue;
      open.set(
        id,
        history.open(() => {
          open.delete(id);
          entry.close(entry.dismissValue);
        }),
      );
    }
  }, [entries, history]);
  useEffect(
    () => () => {
      for (const layer of layers.current.values()) layer.release();
      layers.current.clear();
    },
    [],
  );

  const onBackButton = useCallback(
    (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, (next) => {
        if (!controller.dismissTop()) next();
      });
    },
    [controller],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && controller.dismissTop()) event.preventDefault();
    };
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [controller, onBackButton]);

  if (entries.length === 0) return null;
  const modals = entries.filter((entry) => entry.layer === 'modal');
  const flashes = entries.filter((entry) => entry.layer === 'flash');
  return createPortal(
    <>
      {modals.map((entry) => (
        <EntryView key={entry.id} entry={entry} />
      ))}
      {flashes.map((entry) => (
        <EntryView key={entry.id} entry={entry} />
      ))}
    </>,
    document.body,
  );
}
