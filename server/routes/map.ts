import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * A stand-in for the map web service (reverse geocoding and place search) at the service's own
 * paths and in its reply format, with a few residential compounds in 苏州 and 台州. Local runs and
 * tests point the app here; a real deployment points the app at the real service instead.
 */

interface Place {
  id: string
  title: string
  address: string
  category: string
  location: { lat: number; lng: number }
  ad_info: { adcode: number; province: string; city: string; district: string }
}

const place = (id: string, title: string, address: string, lat: number, lng: number, adcode: number, city: string, district: string): Place => ({
  id,
  title,
  address,
  category: '房产小区:住宅区',
  location: { lat, lng },
  ad_info: { adcode, province: '江苏省', city, district },
})

const taizhou = (p: Place): Place => ({ ...p, ad_info: { ...p.ad_info, province: '浙江省' } })

export const PLACES: readonly Place[] = [
  place('sz-01', '观前花园', '江苏省苏州市姑苏区观前街88号', 31.31062, 120.62642, 320508, '苏州市', '姑苏区'),
  place('sz-02', '平江新苑', '江苏省苏州市姑苏区平江路120号', 31.31851, 120.63411, 320508, '苏州市', '姑苏区'),
  place('sz-03', '金鸡湖畔小区', '江苏省苏州市吴中区苏州工业园区湖东路16号', 31.31793, 120.69127, 320506, '苏州市', '吴中区'),
  place('sz-04', '石湖雅苑', '江苏省苏州市吴中区石湖西路200号', 31.26417, 120.58903, 320506, '苏州市', '吴中区'),
  place('sz-05', '狮山名邸', '江苏省苏州市虎丘区狮山路35号', 31.29834, 120.58319, 320505, '苏州市', '虎丘区'),
  place('sz-06', '枫桥人家', '江苏省苏州市虎丘区枫桥路9号', 31.30871, 120.57012, 320505, '苏州市', '虎丘区'),
  taizhou(place('tz-01', '椒江东方花园', '浙江省台州市椒江区东环大道318号', 28.65541, 121.44652, 331002, '台州市', '椒江区')),
  taizhou(place('tz-02', '海门新村', '浙江省台州市椒江区海门路56号', 28.68214, 121.45231, 331002, '台州市', '椒江区')),
  taizhou(place('tz-03', '黄岩橘乡苑', '浙江省台州市黄岩区劳动北路77号', 28.65003, 121.26122, 331003, '台州市', '黄岩区')),
  taizhou(place('tz-04', '路桥商城花园', '浙江省台州市路桥区银安街102号', 28.58207, 121.37453, 331004, '台州市', '路桥区')),
]

/** Places farther than this are not "nearby". */
const NEARBY_METRES = 30_000
const MAX_PAGE_SIZE = 20

function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180
  const dLat = radians(b.lat - a.lat)
  const dLng = radians(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

type Query = Record<string, unknown>

function param(query: Query, name: string): string {
  const value = query[name]
  return typeof value === 'string' ? value : ''
}

const requestId = () => Math.random().toString(16).slice(2, 14)

export default async function mapRoutes(app: FastifyInstance): Promise<void> {
  // The real service answers every call with HTTP 200 and a status in the body.
  const refuseKey = (query: Query, reply: FastifyReply): boolean => {
    const key = param(query, 'key')
    if (key === '') {
      void reply.send({ status: 311, message: 'key格式错误' })
      return true
    }
    if (key !== app.config.mapKey) {
      void reply.send({ status: 190, message: '无效的key' })
      return true
    }
    return false
  }

  app.get('/ws/geocoder/v1/', async (request, reply) => {
    const query = request.query as Query
    if (refuseKey(query, reply)) return reply
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(param(query, 'location'))
    const lat = match ? Number(match[1]) : NaN
    const lng = match ? Number(match[2]) : NaN
    if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' }
    const here = { lat, lng }
    const nearby = PLACES.map((p) => ({ ...p, _distance: Math.round(distanceMetres(here, p.location)) }))
      .filter((p) => p._distance <= NEARBY_METRES)
      .sort((a, b) => a._distance - b._distance)
    const closest = nearby[0]
    return {
      status: 0,
      message: 'query ok',
      request_id: requestId(),
      result: {
        location: here,
        address: closest?.address ?? '',
        ad_info: closest?.ad_info ?? {},
        poi_count: param(query, 'get_poi') === '1' ? nearby.length : 0,
        pois: param(query, 'get_poi') === '1' ? nearby : [],
      },
    }
  })

  app.get('/ws/place/v1/search', async (request, reply) => {
    const query = request.query as Query
    if (refuseKey(query, reply)) return reply
    const keyword = param(query, 'keyword').trim()
    const region = /^region\(([^,()]+)(?:,[01])?\)$/.exec(param(query, 'boundary'))
    if (keyword === '' || !region) return { status: 310, message: '请求参数信息有误' }
    const city = region[1].trim().replace(/市$/, '')
    const size = Math.min(Math.max(Number.parseInt(param(query, 'page_size'), 10) || 10, 1), MAX_PAGE_SIZE)
    const index = Math.max(Number.parseInt(param(query, 'page_index'), 10) || 1, 1)
    const found = PLACES.filter((p) => p.ad_info.city.replace(/市$/, '') === city && (p.title.includes(keyword) || p.address.includes(keyword)))
    return {
      status: 0,
      message: 'query ok',
      count: found.length,
      request_id: requestId(),
      data: found.slice((index - 1) * size, index * size),
    }
  })
}
