// A partly filled health archive of 张伟.
import type { SeedModule } from './context.ts'

/**
 * Writes one archive row per entry below, about and by 张伟, stamped with the seed's moment. A third
 * element is stored as JSON text, while a missing one becomes an empty string, because
 * JSON.stringify(undefined) gives no string. An object like `{ unitValue: null }` still counts as
 * present.
 */
const VALUES: ReadonlyArray<[configKey: string, componentValue: string, valueJson?: unknown]> = [
  ['blood_type', 'A型'],
  ['height', '175', { unitValue: 'cm' }],
  ['weight', '74', { unitValue: 'kg' }],
  ['birthday', '1988-06-15', { unitValue: null }],
  ['allergy', '青霉素,海鲜'],
  ['illness', '', { illnessList: [{ name: '痛风', diagnosisDate: '2023-05-10', therapeuticProcess: '2023年5月，急性发作，口服秋水仙碱', nowStatus: '控制饮食，定期复查尿酸' }] }],
  ['surgery', '2025年阑尾切除术', { unitValue: null }],
  ['smoking', '已戒烟'],
  ['drinking', '偶尔'],
  ['exercise', '步行,游泳'],
]

const seedHealthArchive: SeedModule = ({ store, demo, now }) => {
  for (const [configKey, componentValue, valueJson] of VALUES) {
    store.t.healthValues.insert({
      memberId: demo.zhangWei,
      configKey,
      componentValue,
      valueJson: valueJson === undefined ? '' : JSON.stringify(valueJson),
      updateBy: demo.zhangWei,
      updateTime: now,
    })
  }
}

export default seedHealthArchive
