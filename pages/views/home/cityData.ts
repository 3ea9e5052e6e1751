// The built-in province and city list. Only the city chooser imports it, so it stays in that screen's chunk.
import list from 'virtual:city-list'
import type { CityNode, ProvinceNode } from '@/tools/cityList'

export type { CityNode, ProvinceNode }

export const cityData: ProvinceNode[] = list
