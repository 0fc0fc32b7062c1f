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

/** A text of the current language, falling back to Chinese, then to the key; "{name}" takes params.name. */
export function t(key: string, params: Record<string, unknown> = {}, lang: unknown = getLang()): string {
  const text = TABLES[normalizeLang(lang)][key] ?? TABLES[DEFAULT_LANG][key] ?? key;
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = params[name];
    if (value === undefined || value === null) return placeholder;
    return typeof value === 'string' ? value : JSON.stringify(value);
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
