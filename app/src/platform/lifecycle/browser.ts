/*
 * Turns page visibility into lifecycle moves, once at construction if the page is already hidden
 * and then on each `visibilitychange` until `dispose`.
 */
import { LifecycleStates } from './state_machine';

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** Page visibility: a hidden tab is a paused app. */
export class BrowserAppLifecycle extends LifecycleStates {
  /**
   * Held in a field because `removeEventListener` needs the same function object that was added.
   */
  private readonly onChange = () =>
    this.moveTo(this.doc.visibilityState === 'hidden' ? ['inactive', 'hidden', 'paused'] : ['resumed']);

  constructor(private readonly doc: VisibilitySource = document) {
    super();
    if (doc.visibilityState === 'hidden') this.moveTo(['inactive', 'hidden', 'paused']);
    doc.addEventListener('visibilitychange', this.onChange);
  }

  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onChange);
  }
}
