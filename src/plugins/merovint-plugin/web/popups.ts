import { installStyle } from './style';
// Native-looking pop-ups for the browser build. They sit above every Ionic overlay (Ionic counts
// its z-indexes up from 20000), and a higher priority sits above a lower one.

const BASE_Z = 2_000_000_000;
const STYLE_ID = 'merovint-popup-style';

const CSS = `
.merovint-popup-backdrop{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;
  background:rgba(0,0,0,.32);font-family:var(--ion-font-family,-apple-system,Roboto,"Helvetica Neue",sans-serif)}
.merovint-popup{box-sizing:border-box;width:min(270px,90vw);max-height:90vh;overflow:auto;border-radius:13px;
  background:#f9f9f9;color:#1c1c1e;
  text-align:center;box-shadow:0 2px 12px rgba(0,0,0,.2)}
.merovint-popup h2{margin:0;padding:19px 16px 7px;font-size:17px;font-weight:600}
.merovint-popup p{margin:0;padding:0 16px 21px;font-size:13px;white-space:pre-line;overflow-wrap:anywhere}
.merovint-popup button{display:block;width:100%;min-height:44px;border:0;border-top:.55px solid rgba(60,60,67,.29);
  background:transparent;color:var(--ion-color-primary,#0054e9);font-size:17px;font-weight:600;cursor:pointer}
.merovint-popup button:focus-visible{outline:2px solid var(--ion-color-primary,#0054e9);outline-offset:-2px}
`;

interface OpenPopup {
  title: string;
  message: string;
  priority: number;
  seq: number;
  backdrop: HTMLElement;
  button: HTMLButtonElement;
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

  /** Shows a pop-up; resolves when the user closes it. */
  show(title: string, message: string, priority: number): Promise<void> {
    installStyle(this.doc, STYLE_ID, CSS);
    const seq = ++this.seq;
    const prio = Number.isFinite(priority) ? Math.min(Math.max(Math.trunc(priority), 0), 9) : 0;
    const id = `merovint-popup-${seq}`;

    const backdrop = this.doc.createElement('div');
    backdrop.className = 'merovint-popup-backdrop';
    backdrop.style.zIndex = String(BASE_Z + prio * 100_000 + (seq % 100_000));

    const dialog = this.doc.createElement('div');
    dialog.className = 'merovint-popup';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    dialog.setAttribute('aria-describedby', `${id}-message`);

    const h = this.doc.createElement('h2');
    h.id = `${id}-title`;
    h.textContent = String(title ?? '');
    const p = this.doc.createElement('p');
    p.id = `${id}-message`;
    p.textContent = String(message ?? '');
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.textContent = 'OK';

    dialog.append(h, p, button);
    backdrop.append(dialog);
    // Keyboard focus stays on the one button while the pop-up is up.
    dialog.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') {
        e.preventDefault();
        button.focus();
      }
    });

    const entry: OpenPopup = {
      title: h.textContent,
      message: p.textContent,
      priority: prio,
      seq,
      backdrop,
      button,
    };
    this.stack.push(entry);
    this.doc.body.append(backdrop);
    this.focusTop();

    return new Promise<void>((resolve) => {
      button.addEventListener(
        'click',
        () => {
          const i = this.stack.indexOf(entry);
          if (i >= 0) this.stack.splice(i, 1);
          backdrop.remove();
          this.focusTop();
          resolve();
        },
        { once: true },
      );
    });
  }

  private ordered(): OpenPopup[] {
    return [...this.stack].sort((a, b) => a.priority - b.priority || a.seq - b.seq);
  }

  private focusTop() {
    const top = this.ordered().at(-1);
    top?.button.focus();
  }
}
