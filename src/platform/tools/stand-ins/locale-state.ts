import { readState } from './state.js';

interface LocaleState {
  /** The system locale's identifier: 2052 is Chinese (PRC). */
  lcid: number;
}

export function systemLcid(): number {
  return readState<LocaleState>('locale', () => ({ lcid: 2052 })).lcid;
}
