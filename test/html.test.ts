import { describe, expect, test } from 'vitest';
import { bool, esc, html, raw } from '../src/shell/html';

describe('escaping', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    ['a&b', 'a&amp;b'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", "it's"],
    [0, '0'],
    ['data:image/jpeg;base64,/9j/4AAQ+/=', 'data:image/jpeg;base64,/9j/4AAQ+/='],
  ])('esc(%j) is %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });

  test.each([
    [html`<b>${'<i>'}</b>`, '<b>&lt;i&gt;</b>'],
    [html`<a title="${'" onmouseover="x'}">`, '<a title="&quot; onmouseover=&quot;x">'],
    [html`<p>${raw('<i>ok</i>')}</p>`, '<p><i>ok</i></p>'],
    [html`<ul>${['<a>', html`<li>${'&'}</li>`]}</ul>`, '<ul>&lt;a&gt;<li>&amp;</li></ul>'],
    [html`${false}${null}${undefined}|${0}`, '|0'],
  ])('html template gives %s', (out, expected) => {
    expect(String(out)).toBe(expected);
  });
});

describe('boolean attributes', () => {
  test.each([
    [true, '<input checked />'],
    ['yes', '<input checked />'],
    [false, '<input  />'],
    [0, '<input  />'],
    [undefined, '<input  />'],
  ])('on = %j draws %s', (on, want) => {
    expect(String(html`<input ${bool('checked', on)} />`)).toBe(want);
  });
});
