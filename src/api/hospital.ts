// The hospital reference list.
import { get, seg } from './call'

export interface HospitalEntry {
  id: number | string
  name: string
  lvl?: string
  businessPractice?: string
  keyDepartments?: string
}

/**
 * A null or undefined searchValue becomes an empty string before seg gets it, so the searchValue
 * parameter stays in the address.
 */
export const getHospitalList = (pageNum: number, pageSize: number, searchValue: string) =>
  get<HospitalEntry[]>(`/app/hospital/list?pageNum=${seg(pageNum)}&pageSize=${seg(pageSize)}&searchValue=${seg(searchValue ?? '')}`)
