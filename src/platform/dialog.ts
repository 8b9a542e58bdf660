// The one pop-up design of the app: the app's own pop-ups, the password pop-up of the pairing
// screen and the browser bridge's native pop-ups all draw this card. Plain DOM, so that it costs
// the start-up nothing and shows in the same frame it is asked for.

import { trapFocus } from './focusTrap';

export { trapFocus };

const STYLE_ID = 'korami-dialog-style';

/** Stacking of the app's pop-ups: above Ionic's overlays, which count up from 20000. */
export const APP_DIALOG_Z = 30_000;

/**
 * The stylesheet of the pop-up card (classes `korami-dialog*`). Only the dim fades in: the card is
 * opaque from its first frame, so its texts never show at a washed-out contrast.
 */
export const DIALOG_CSS = `
.korami-dialog-backdrop{position:fixed;inset:0;z-index:30000;display:flex;align-items:center;justify-content:center;
  padding:24px;background:rgba(12,6,22,.55);
  font-family:var(--ion-font-family,Roboto,"Helvetica Neue",Arial,sans-serif);
  animation:korami-dialog-in .14s ease-out}
.korami-dialog{box-sizing:border-box;width:min(320px,100%);max-height:calc(100% - 48px);overflow:auto;
  padding:24px 20px 16px;border-radius:16px;background:var(--k-surface, #fff);color:var(--k-text, #2f2a33);text-align:center;
  box-shadow:0 12px 40px rgba(0,0,0,.3)}
.korami-dialog h2{margin:0 0 10px;font-size:17px;font-weight:600;line-height:1.35;color:var(--k-text, #2f2a33)}
.korami-dialog p{margin:0 0 4px;font-size:14px;line-height:1.45;color:var(--k-text-2, #4d4654);white-space:pre-line;
  overflow-wrap:anywhere}
.korami-dialog-buttons{display:flex;gap:10px;margin-top:20px}
.korami-dialog-buttons button{flex:1;min-height:44px;padding:0 12px;border:0;border-radius:22px;
  font:inherit;font-size:15px;font-weight:600;cursor:pointer;background:#91334e;color:#fff}
.korami-dialog-buttons button.korami-dialog-secondary{background:var(--k-raised, #efedf1);color:var(--k-text-2, #4d4654)}
.korami-dialog-buttons button:disabled{background:var(--k-disabled, #d9c3cb);color:var(--k-on-disabled, #fff);cursor:default}
.korami-dialog-buttons button:focus-visible{outline:3px solid #e0587e;
  outline-offset:2px}
@keyframes korami-dialog-in{from{background-color:transparent}}
.korami-dialog{animation:korami-dialog-card-in .14s ease-out}
@keyframes korami-dialog-card-in{from{transform:scale(.96)}}
@media (max-width:300px){.korami-dialog-backdrop{padding:12px}.korami-dialog{max-height:calc(100% - 24px);
  padding:20px 14px 14px}.korami-dialog-buttons{flex-direction:column}
  .korami-dialog-buttons button{padding:8px 12px}}
@media (prefers-reduced-motion:reduce){.korami-dialog-backdrop,.korami-dialog{animation:none}}
`;

/** Adds the pop-up stylesheet to the document once. */
export function installDialogStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = DIALOG_CSS;
  doc.head.append(style);
}

/** Priority of an open pop-up on the phone's back key: above Ionic's overlays (100), as it is drawn above them. */
const BACK_PRIORITY = 101;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

interface Shown {
  z: number;
  seq: number;
  back: () => void;
}
const shownIn = new WeakMap<Document, Shown[]>();
let seq = 0;

// One back-key and one Escape listener per document: the key goes to the pop-up on top, and never
// past a pop-up to what lies behind it (a sheet, the side menu, the screen).
function backKeyStack(doc: Document): Shown[] {
  let stack = shownIn.get(doc);
  if (!stack) {
    const list: Shown[] = [];
    stack = list;
    shownIn.set(doc, list);
    const top = () => [...list].sort((a, b) => a.z - b.z || a.seq - b.seq).at(-1);
    doc.addEventListener('ionBackButton', (ev) => {
      const shown = top();
      if (shown) (ev as CustomEvent<BackButtonDetail>).detail?.register(BACK_PRIORITY, shown.back);
    });
    // Capturing, so that nothing below the pop-up sees the key as well.
    doc.addEventListener(
      'keydown',
      (ev) => {
        const shown = ev.key === 'Escape' ? top() : undefined;
        if (!shown) return;
        ev.preventDefault();
        ev.stopPropagation();
        shown.back();
      },
      true,
    );
  }
  return stack;
}

/**
 * While a screen's own modal part is up (drawn at `zIndex`), the phone's back key and Escape do
 * `dismiss` and reach nothing below it, as on the pop-ups. Returns the undo.
 */
export function holdDismissKeys(doc: Document, zIndex: number, dismiss: () => void): () => void {
  const stack = backKeyStack(doc);
  const shown: Shown = { z: zIndex, seq: ++seq, back: dismiss };
  stack.push(shown);
  return () => {
    const i = stack.indexOf(shown);
    if (i >= 0) stack.splice(i, 1);
  };
}

export interface DialogSpec {
  title: string;
  message: string;
  /** Button texts; the first is the main one. */
  buttons: string[];
  zIndex: number;
  /** Which button the phone's back key and Escape press (none: they do nothing while it is up). */
  backButton?: number;
}

export interface OpenDialog {
  /** The backdrop element holding the card. */
  readonly element: HTMLElement;
  /** The buttons in order. */
  readonly buttons: readonly HTMLButtonElement[];
  /** Resolves with the index of the button pressed, once the pop-up is gone. */
  readonly closed: Promise<number>;
  /** Presses a button from code. */
  press(index: number): void;
}

/**
 * Shows a modal pop-up card: texts are set as text, never as markup. Focus moves to its main
 * button and stays inside; on close it returns to where it was.
 */
export function openDialog(doc: Document, spec: DialogSpec): OpenDialog {
  installDialogStyle(doc);
  const id = `korami-dialog-${++seq}`;
  const before = doc.activeElement as HTMLElement | null;

  const backdrop = doc.createElement('div');
  backdrop.className = 'korami-dialog-backdrop';
  backdrop.style.zIndex = String(spec.zIndex);
  const card = doc.createElement('div');
  card.className = 'korami-dialog';
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', `${id}-title`);
  const h = doc.createElement('h2');
  h.id = `${id}-title`;
  h.textContent = String(spec.title ?? '');
  card.append(h);
  if (spec.message) {
    const p = doc.createElement('p');
    p.id = `${id}-message`;
    p.textContent = String(spec.message);
    card.setAttribute('aria-describedby', p.id);
    card.append(p);
  }
  const row = doc.createElement('div');
  row.className = 'korami-dialog-buttons';
  const buttons = spec.buttons.map((text, i) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = text;
    if (i > 0) b.className = 'korami-dialog-secondary';
    return b;
  });
  // The main button sits last (right), as the platform's dialogs have it.
  row.append(...[...buttons].reverse());
  card.append(row);
  backdrop.append(card);

  let resolve!: (i: number) => void;
  const closed = new Promise<number>((r) => (resolve = r));
  const untrap = trapFocus(card);
  const unhold = holdDismissKeys(doc, spec.zIndex, () => {
    if (spec.backButton !== undefined) press(spec.backButton);
  });
  let open = true;
  const press = (i: number) => {
    if (!open) return;
    open = false;
    untrap();
    unhold();
    backdrop.remove();
    if (before && before.isConnected && !doc.querySelector('.korami-dialog-backdrop')) before.focus();
    resolve(i);
  };
  buttons.forEach((b, i) => b.addEventListener('click', () => press(i)));
  doc.body.append(backdrop);
  buttons[0]?.focus();
  return { element: backdrop, buttons, closed, press };
}
