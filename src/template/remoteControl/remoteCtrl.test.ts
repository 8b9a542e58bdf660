/*
 * Checks which remote key code a desktop key press gives, and which presses must give none so that
 * the browser keeps them.
 */
import { describe, expect, it } from 'vitest';
import { keyboardKey } from './remoteCtrl';

/**
 * Starts from a press with no modifier held, lets `mods` override that, and turns a missing target
 * into null so one matcher covers both outcomes.
 */
const press = (key: string, mods: Partial<KeyboardEvent> = {}, onButton = false) =>
  keyboardKey({ key, ctrlKey: false, metaKey: false, altKey: false, ...mods }, onButton)?.code ?? null;

describe('desktop keyboard', () => {
  it.each([
    ['ArrowUp', 38],
    ['ArrowDown', 40],
    ['ArrowLeft', 37],
    ['ArrowRight', 39],
    ['Enter', 10],
    ['0', 48],
    ['7', 55],
    ['Backspace', 112],
    ['+', 447],
    ['-', 448],
    ['PageUp', 427],
    ['PageDown', 428],
    ['a', null],
    ['F5', null],
  ])('%s sends %s', (key, code) => {
    expect(press(key)).toBe(code);
  });

  it('leaves Enter on a focused button and modified keys to the browser', () => {
    expect(press('Enter', {}, true)).toBeNull();
    expect(press('ArrowUp', {}, true)).toBe(38);
    expect(press('r', { ctrlKey: true })).toBeNull();
    expect(press('1', { metaKey: true })).toBeNull();
  });
});
