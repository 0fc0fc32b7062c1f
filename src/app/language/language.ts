import { EventEmitter } from 'node:events';
import { M2R } from '../../platform/ipc/main-side.js';
import { configStore } from '../store/stores.js';
import en from './locales/en.json' with { type: 'json' };
import zhCn from './locales/zh-cn.json' with { type: 'json' };

export const DEFAULT_LANG = 'zh-cn';
export type Lang = 'zh-cn' | 'en';

const TABLES: Record<Lang, Record<string, string>> = { 'zh-cn': zhCn, en };
const LANGUAGE_KEY = 'user.language';

function isLang(code: string): code is Lang {
  return Object.hasOwn(TABLES, code);
}

/** Tells the main process's own modules that the language changed: (next, previous). */
export const events = new EventEmitter<{ changed: [next: Lang, previous: Lang] }>();

/** en-US and EN_us give "en", zh-CN gives "zh-cn"; anything unsupported gives the default. */
export function normalizeLang(lang?: unknown): Lang {
  const code = (typeof lang === 'string' ? lang : '').trim().toLowerCase().replaceAll('_', '-');
  if (isLang(code)) return code;
  const base = code.split('-')[0] ?? '';
  return isLang(base) ? base : DEFAULT_LANG;
}

export function getLang(): Lang {
  return normalizeLang(configStore.get(LANGUAGE_KEY, DEFAULT_LANG));
}

/** Own entries only: a key such as "constructor" is no text of the table. */
function textOf(lang: Lang, key: string): string | undefined {
  const table = TABLES[lang];
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A text of the current language, falling back to Chinese, then to the key; "{name}" takes params.name. */
export function t(key: string, params: Record<string, unknown> | null = {}, lang: unknown = getLang()): string {
  const text = textOf(normalizeLang(lang), key) ?? textOf(DEFAULT_LANG, key) ?? key;
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = params?.[name];
    if (value === undefined || value === null) return placeholder;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value) ?? placeholder;
  });
}

export function changeLang(input: unknown): { lang: Lang; changed: boolean } {
  const requested = typeof input === 'object' && input !== null ? (input as { lang?: unknown }).lang : input;
  const previousLang = getLang();
  const lang = normalizeLang(requested);
  const changed = previousLang !== lang;
  if (changed) {
    configStore.set(LANGUAGE_KEY, lang);
    events.emit('changed', lang, previousLang);
    M2R.notice({ method: 'i18n.languageChanged', params: { lang, previousLang } });
  }
  return { lang, changed };
}
