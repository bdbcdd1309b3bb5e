// Elder mode and the elder font level, kept in the data store.
import { dataStore } from './dataStore'

export type FontScale = 1 | 2 | 3

function level(v: unknown): FontScale {
  // Comparing as text gives 3 and "3" the same level; a missing value or 7 falls through to 2.
  const s = String(v)
  return s === '1' ? 1 : s === '3' ? 3 : 2
}

export function isElderOn(): boolean {
  return dataStore.get('elderMode') === 'on'
}

export function setElderOn(on: boolean): void {
  dataStore.set('elderMode', on ? 'on' : 'off')
}

export function getFontScale(): FontScale {
  return level(dataStore.get('elderFontScale'))
}

export function setFontScale(v: unknown): void {
  // The level is settled before storing, so setFontScale(5) writes "2" and unusable input is not
  // kept.
  dataStore.set('elderFontScale', String(level(v)))
}

export function clearElderPrefs(): void {
  dataStore.remove('elderMode')
  dataStore.remove('elderFontScale')
}

export const elderPrefs = { isElderOn, setElderOn, getFontScale, setFontScale, clearElderPrefs }
export default elderPrefs
