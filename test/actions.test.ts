import { describe, expect, test } from 'vitest';
import { onAct, onChange, onInput } from '../src/shell/actions';

describe('control handlers', () => {
  test.each([
    ['tap', onAct],
    ['change', onChange],
    ['input', onInput],
  ] as const)('a second %s handler for one name is refused', (_kind, on) => {
    const name = 'probe-' + _kind;
    on(name, () => {});
    expect(() => on(name, () => {})).toThrow(`${_kind} handler already registered: ${name}`);
  });
});
