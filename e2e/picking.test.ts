import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { inApp, launch, openApp } from './support/browser';

let browser: Browser;
let page: Awaited<ReturnType<typeof openApp>>['page'];
let close: () => Promise<void>;
beforeAll(async () => {
  browser = await launch();
  const opened = await openApp(browser);
  page = opened.page;
  close = () => opened.ctx.close();
});
afterAll(async () => {
  await close?.();
  await browser?.close();
});

type Editor = 'open' | 'closed' | 'none' | 'one-room' | 'full';

/**
 * Hands files ("ok" a small PNG, "bad" no picture) to `pickPictures` through a file input, with an
 * editor that records what it is told; reports that record, the files left in the input and the toast.
 */
const pickWith = (files: string[], multiple: boolean, editor: Editor) =>
  inApp<{ log: string[]; left: number; toast: string }>(
    page,
    `const { pickPictures } = t.images;
    const [files, multiple, editor] = arg;
    const c = document.createElement('canvas');
    c.width = 40; c.height = 30;
    c.getContext('2d').fillRect(0, 0, 40, 30);
    const png = await new Promise((done) => c.toBlob(done, 'image/png'));
    const dt = new DataTransfer();
    for (const f of files)
      dt.items.add(f === 'ok' ? new File([png], 'p.png', { type: 'image/png' }) : new File(['not a picture'], 'bad.png', { type: 'image/png' }));
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    input.files = dt.files;
    document.getElementById('toast').textContent = '';
    const log = [];
    let taken = 0;
    await pickPictures(input, editor === 'none' ? null : {
      maxSide: 20,
      open: () => editor !== 'closed',
      busy: (on) => log.push(on ? 'busy' : 'idle'),
      room: () => editor !== 'one-room' || taken < 1,
      take: (u) => {
        taken++;
        log.push(u.startsWith('data:image/jpeg') ? 'jpeg' : u.slice(0, 20));
        return editor !== 'full';
      },
    });
    return { log, left: input.files.length, toast: document.getElementById('toast').textContent };`,
    [files, multiple, editor],
  );

describe('picking pictures for an editor', () => {
  test.each<[string, string[], boolean, Editor, string[], string]>([
    [
      'takes each picture, skipping one it cannot read',
      ['ok', 'bad', 'ok'],
      true,
      'open',
      ['busy', 'jpeg', 'jpeg', 'idle'],
      'تعذّر قراءة الصورة',
    ],
    [
      'takes only the first from a single-picture input',
      ['ok', 'ok'],
      false,
      'open',
      ['busy', 'jpeg', 'idle'],
      '',
    ],
    [
      'stops when the editor has no more room',
      ['ok', 'ok', 'ok'],
      true,
      'one-room',
      ['busy', 'jpeg', 'idle'],
      '',
    ],
    ['stops after a picture that does not fit', ['ok', 'ok'], true, 'full', ['busy', 'jpeg', 'idle'], ''],
    ['drops the pictures of an editor closed meanwhile', ['ok'], true, 'closed', ['busy', 'idle'], ''],
    ['does nothing without an open editor', ['ok'], true, 'none', [], ''],
  ])('%s, and empties the input', async (_name, files, multiple, editor, log, toast) => {
    expect(await pickWith(files, multiple, editor)).toEqual({ log, left: 0, toast });
  });
});
