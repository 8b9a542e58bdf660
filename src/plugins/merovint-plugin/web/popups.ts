import { openDialog, type OpenDialog } from '@/platform/dialog';
// Native pop-ups for the browser build, in the app's one pop-up design. They sit above every
// Ionic overlay and the app's own pop-ups, and a higher priority sits above a lower one.

const BASE_Z = 2_000_000_000;

interface OpenPopup {
  title: string;
  message: string;
  priority: number;
  seq: number;
  dialog: OpenDialog;
}

/** Modal pop-ups with one "OK" button, stacked by priority. */
export class WebPopups {
  private readonly stack: OpenPopup[] = [];
  private seq = 0;

  constructor(private readonly doc: Document) {}

  /** The pop-ups on screen, lowest first. */
  get open(): readonly { title: string; message: string; priority: number }[] {
    return this.ordered().map(({ title, message, priority }) => ({ title, message, priority }));
  }

  /** Shows a pop-up; resolves when the user closes it (the OK button or the phone's back key). */
  show(title: string, message: string, priority: number): Promise<void> {
    const seq = ++this.seq;
    const prio = Number.isFinite(priority) ? Math.min(Math.max(Math.trunc(priority), 0), 9) : 0;
    const dialog = openDialog(this.doc, {
      title: String(title ?? ''),
      message: String(message ?? ''),
      buttons: ['OK'],
      zIndex: BASE_Z + prio * 100_000 + (seq % 100_000),
      backButton: 0,
    });
    const entry: OpenPopup = {
      title: String(title ?? ''),
      message: String(message ?? ''),
      priority: prio,
      seq,
      dialog,
    };
    this.stack.push(entry);
    this.focusTop();
    return dialog.closed.then(() => {
      const i = this.stack.indexOf(entry);
      if (i >= 0) this.stack.splice(i, 1);
      this.focusTop();
    });
  }

  private ordered(): OpenPopup[] {
    return [...this.stack].sort((a, b) => a.priority - b.priority || a.seq - b.seq);
  }

  private focusTop() {
    this.ordered().at(-1)?.dialog.buttons[0].focus();
  }
}
