import { supportedLanguages } from './languages';
import * as web from './texts_loader.web.ts';
import * as node from './texts_loader.ts';
import { en } from './texts/en';
import { zh } from './texts/zh';

describe('texts loaders', () => {
  test('Node and the device have every language at hand, and English for any other code', () => {
    for (const lang of supportedLanguages) expect(node.textsLoaded(lang)).toBe(true);
    expect(new Set(supportedLanguages.map(node.tableOf)).size).toBe(supportedLanguages.length);
    expect(node.tableOf('de')).toBe(en);
    expect(node.tableOf('constructor')).toBe(en);
  });

  // Fetching a chunk is a journey's business (language.e2e.ts); Jest runs no dynamic import, so
  // here a chosen language's chunk fails to arrive, which must leave English and no rejection.
  test('the web build carries en and zh, and reads English while a chunk cannot arrive', async () => {
    expect(web.tableOf('zh')).toBe(zh);
    expect(['en', 'zh', 'de', ''].map(web.textsLoaded)).toEqual([true, true, true, true]);
    expect(['es', 'pt', 'fr', 'ja'].map(web.textsLoaded)).toEqual([false, false, false, false]);
    await expect(web.loadTexts('de')).resolves.toBe(true);
    await expect(web.loadTexts('es')).resolves.toBe(false);
    expect(web.textsLoaded('es')).toBe(false);
    expect(web.tableOf('es')).toBe(en);
  });
});
