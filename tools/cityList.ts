// The province and city list built into the client, from the area codes of @vant/area-data: a city's code
// begins with its province's two digits. Made at build time, without the districts, which no screen lists.

export interface CityNode {
  value: string
}

export interface ProvinceNode {
  value: string
  children: CityNode[]
}

export function buildCityData(
  provinces: Record<string, string>,
  cities: Record<string, string>,
): ProvinceNode[] {
  const byPrefix = new Map<string, ProvinceNode>()
  const out: ProvinceNode[] = []
  for (const code of Object.keys(provinces).sort()) {
    const node: ProvinceNode = { value: provinces[code], children: [] }
    byPrefix.set(code.slice(0, 2), node)
    out.push(node)
  }
  for (const code of Object.keys(cities).sort())
    byPrefix.get(code.slice(0, 2))?.children.push({ value: cities[code] })
  return out
}
