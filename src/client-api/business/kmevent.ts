import { hotKeyPackage } from '../../platform/addons/hot-key.js';
import { kmHookPackage } from '../../platform/addons/km-hook.js';
import { M2R } from '../../platform/ipc/main-side.js';
import { fieldsOf } from '../target.js';

const KEYBOARD_NOTICE = 'kmevent.keyboard';
const MOUSE_NOTICE = 'kmevent.mouse';
const HOTKEY_NOTICE = 'kmevent.hotkey';

/** Each value the package reports goes to the pages at once, unchanged, as one notice. */
function noticeEach(method: string): (params: unknown) => void {
  return (params) => M2R.notice({ method, params });
}

/** System-wide keyboard and mouse events, as notices to the pages while the hook runs. */
export const kmhook = {
  start: (): unknown => kmHookPackage.load().start(noticeEach(KEYBOARD_NOTICE), noticeEach(MOUSE_NOTICE)),
  stop: (): unknown => kmHookPackage.load().stop(),
};

/** Global hot keys; a pressed one reaches the pages with the combination as they registered it. */
export const hotkey = {
  MOD_ALT: (): number => hotKeyPackage.load().MOD_ALT,
  MOD_CONTROL: (): number => hotKeyPackage.load().MOD_CONTROL,
  MOD_NOREPEAT: (): number => hotKeyPackage.load().MOD_NOREPEAT,
  MOD_SHIFT: (): number => hotKeyPackage.load().MOD_SHIFT,
  MOD_WIN: (): number => hotKeyPackage.load().MOD_WIN,
  register: (value: unknown): unknown => {
    const { mod_key, key } = fieldsOf(value);
    return hotKeyPackage.load().register(mod_key, key, (id) => M2R.notice({ method: HOTKEY_NOTICE, params: { mod_key, key, id } }));
  },
  /** Whatever the page and the call convention hand over goes to the package as it is. */
  unregister: (...args: unknown[]): unknown => hotKeyPackage.load().unregister(...args),
};
