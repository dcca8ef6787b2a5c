// Fixed reference data of the sandbox world: stations, the city index, places
// and the shops and goods that orders are made of. Positions are GCJ-02.

import type { LngLat } from './geo'

/**
 * A delivery station. Its `id` is the value a rider's `bindId` holds, as in 1001 or 3001.
 */
export interface Station {
  id: number
  stationName: string
  cityName: string
  districtName: string
  address: string
  lng: number
  lat: number
  /**
   * Kept as text: the area code starts with 0 and a hyphen follows it. The control tests expect
   * the phone of station 3001 to begin with 028-.
   */
  stationPhone: string
  managerName: string
}

/**
 * Ids must stay unique, and their first digit groups them by city: 1 for Beijing, 2 for Shanghai,
 * 3 for Chengdu, 4 for Shenzhen. Tests depend on 1001 and 3001 being here and on 7 being absent.
 */
export const STATIONS: readonly Station[] = [
  { id: 1001, stationName: '北京西城西单站', cityName: '北京市', districtName: '西城区', address: '北京市西城区西单北大街131号', lng: 116.374, lat: 39.9131, stationPhone: '010-66021234', managerName: '李建国' },
  { id: 1002, stationName: '北京东城王府井站', cityName: '北京市', districtName: '东城区', address: '北京市东城区王府井大街138号', lng: 116.4108, lat: 39.9152, stationPhone: '010-65128876', managerName: '王海涛' },
  { id: 1003, stationName: '北京朝阳国贸站', cityName: '北京市', districtName: '朝阳区', address: '北京市朝阳区建国门外大街甲6号', lng: 116.46, lat: 39.9088, stationPhone: '010-65051230', managerName: '赵立新' },
  { id: 1004, stationName: '北京海淀中关村站', cityName: '北京市', districtName: '海淀区', address: '北京市海淀区中关村大街27号', lng: 116.3162, lat: 39.9834, stationPhone: '010-62553018', managerName: '孙明' },
  { id: 2001, stationName: '上海静安南京西路站', cityName: '上海市', districtName: '静安区', address: '上海市静安区南京西路1266号', lng: 121.455, lat: 31.229, stationPhone: '021-62881520', managerName: '陈佳怡' },
  { id: 2002, stationName: '上海浦东陆家嘴站', cityName: '上海市', districtName: '浦东新区', address: '上海市浦东新区世纪大道100号', lng: 121.505, lat: 31.2353, stationPhone: '021-58779036', managerName: '周俊' },
  { id: 3001, stationName: '成都锦江春熙路站', cityName: '成都市', districtName: '锦江区', address: '成都市锦江区春熙路南段8号', lng: 104.081, lat: 30.657, stationPhone: '028-86652210', managerName: '刘晓东' },
  { id: 3002, stationName: '成都高新天府软件园站', cityName: '成都市', districtName: '高新区', address: '成都市高新区天府大道中段1268号', lng: 104.065, lat: 30.547, stationPhone: '028-85336701', managerName: '何静' },
  { id: 4001, stationName: '深圳南山科技园站', cityName: '深圳市', districtName: '南山区', address: '深圳市南山区科技南十二路2号', lng: 113.953, lat: 22.5405, stationPhone: '0755-86013322', managerName: '黄志强' },
]

/** The city index by initial letter, as the intention-city page shows it. Letters without cities stay in. */
export const CITY_INDEX: Readonly<Record<string, readonly string[]>> = {
  A: ['安庆', '鞍山', '安阳', '阿克苏'],
  B: ['北京', '保定', '包头', '蚌埠', '宝鸡'],
  C: ['成都', '重庆', '长沙', '长春', '常州'],
  D: ['大连', '东莞', '德阳', '大同'],
  E: ['鄂尔多斯', '恩施'],
  F: ['福州', '佛山', '阜阳'],
  G: ['广州', '贵阳', '桂林', '赣州'],
  H: ['杭州', '合肥', '哈尔滨', '海口', '惠州', '呼和浩特'],
  I: [],
  J: ['济南', '嘉兴', '金华', '江门', '九江'],
  K: ['昆明', '开封'],
  L: ['兰州', '洛阳', '柳州', '临沂', '拉萨'],
  M: ['绵阳', '马鞍山', '茂名'],
  N: ['南京', '宁波', '南昌', '南宁', '南通'],
  O: [],
  P: ['莆田', '平顶山', '攀枝花'],
  Q: ['青岛', '泉州', '秦皇岛', '衢州'],
  R: ['日照'],
  S: ['上海', '深圳', '苏州', '沈阳', '石家庄', '绍兴'],
  T: ['天津', '太原', '台州', '唐山'],
  U: [],
  V: [],
  W: ['武汉', '无锡', '温州', '潍坊', '乌鲁木齐'],
  X: ['西安', '厦门', '徐州', '西宁', '襄阳'],
  Y: ['扬州', '烟台', '宜昌', '银川', '岳阳'],
  Z: ['郑州', '珠海', '中山', '镇江', '淄博', '遵义'],
}

/**
 * One district of a city. `roads` needs at least one entry, because `POIS` picks a road by the
 * remainder of dividing by its length; an empty list would put the word "undefined" into
 * addresses.
 */
export interface District {
  name: string
  roads: readonly string[]
  /** shopping centres and landmarks: shop branches and place-search results */
  places: readonly string[]
  /** residential compounds: where customers live */
  homes: readonly string[]
}

/**
 * A city with the districts that place-search results are built from. `center` has two uses:
 * `nearestCity` measures to it, and `POIS` lays its places out around it, so moving it changes
 * both.
 */
export interface City {
  name: string
  province: string
  areaCode: string
  center: LngLat
  /**
   * Text, since a number would lose the leading zero of '010'.
   */
  phonePrefix: string
  districts: readonly District[]
}

/**
 * The order counts. A city's index and its district's index go into each `Poi` id, so inserting
 * one in the middle changes the ids after it, while appending leaves them alone. Both indexes are
 * written without padding: from ten entries on, city 1 with district 11 and city 11 with district
 * 1 would give the same id. The first city is also where `nearestCity` starts.
 */
export const CITIES: readonly City[] = [
  {
    name: '北京市', province: '北京市', areaCode: '110105', center: { lng: 116.3975, lat: 39.9087 }, phonePrefix: '010',
    districts: [
      { name: '东城区', roads: ['王府井大街', '东单北大街', '灯市口大街', '朝阳门内大街'], places: ['东方广场', '新东安市场', '金宝街', '东四十条'], homes: ['东花市北里', '和平里七区', '东直门外小街', '交道口北二条'] },
      { name: '西城区', roads: ['西单北大街', '金融大街', '复兴门内大街', '西四南大街'], places: ['西单大悦城', '金融街购物中心', '汉光百货', '西环广场'], homes: ['百万庄小区', '南礼士路小区', '甘家口小区', '西便门东里'] },
      { name: '朝阳区', roads: ['建国路', '光华路', '东三环中路', '朝阳北路'], places: ['国贸商城', '华贸中心', '世贸天阶', '合生汇'], homes: ['团结湖北里', '光华里', '金台里', '安贞西里'] },
      { name: '海淀区', roads: ['中关村大街', '海淀大街', '知春路', '学院路'], places: ['中关村广场', '欧美汇', '五道口购物中心', '当代商城'], homes: ['双榆树北里', '知春里', '蓝旗营小区', '清华园小区'] },
    ],
  },
  {
    name: '上海市', province: '上海市', areaCode: '310106', center: { lng: 121.4737, lat: 31.2304 }, phonePrefix: '021',
    districts: [
      { name: '静安区', roads: ['南京西路', '延安中路', '常德路', '江宁路'], places: ['静安嘉里中心', '恒隆广场', '久光百货', '兴业太古汇'], homes: ['康乐小区', '静安新城', '曹家渡小区', '蒋家巷小区'] },
      { name: '浦东新区', roads: ['世纪大道', '陆家嘴环路', '张杨路', '浦东南路'], places: ['正大广场', '国金中心', '第一八佰伴', '陆家嘴中心'], homes: ['潍坊新村', '梅园新村', '竹园小区', '东园一村'] },
      { name: '黄浦区', roads: ['淮海中路', '南京东路', '西藏中路', '复兴中路'], places: ['新天地', '来福士广场', '世茂广场', '大上海时代广场'], homes: ['蓬莱公寓', '瑞金二路小区', '建国新村', '丽园小区'] },
    ],
  },
  {
    name: '成都市', province: '四川省', areaCode: '510104', center: { lng: 104.0668, lat: 30.5728 }, phonePrefix: '028',
    districts: [
      { name: '锦江区', roads: ['春熙路', '红星路', '东大街', '总府路'], places: ['IFS国际金融中心', '太古里', '群光广场', '王府井百货'], homes: ['水井坊小区', '东湖小区', '望江名门', '锦官新城'] },
      { name: '武侯区', roads: ['人民南路', '科华北路', '玉林路', '高升桥东路'], places: ['来福士广场', '棕北国际', '玉林生活广场', '金楠天街'], homes: ['玉林小区', '桐梓林小区', '紫荆小区', '倪家桥小区'] },
      { name: '高新区', roads: ['天府大道', '天府二街', '益州大道', '交子大道'], places: ['环球中心', '银泰中心', '天府软件园', '大悦城'], homes: ['中海城南一号', '复城国际', '南城都汇', '保利心语'] },
    ],
  },
  {
    name: '深圳市', province: '广东省', areaCode: '440305', center: { lng: 114.0579, lat: 22.5431 }, phonePrefix: '0755',
    districts: [
      { name: '南山区', roads: ['深南大道', '科技南路', '后海大道', '南海大道'], places: ['海岸城', '万象天地', '深圳湾万象城', '南山书城'], homes: ['科技园宿舍区', '后海花园', '蔚蓝海岸', '南油小区'] },
      { name: '福田区', roads: ['福华路', '深南中路', '益田路', '金田路'], places: ['COCO Park', '卓越中心', '福田星河', '中心书城'], homes: ['景田小区', '香蜜湖小区', '莲花北村', '梅林一村'] },
    ],
  },
]

/**
 * Prices are in yuan with a decimal part and weights in grams, as the 5 kg rice at 5000 shows.
 * `yuan` in the clock module takes whole cents, and a plain multiplication does not always give
 * them: 16.9 * 100 is 1689.9999999999998, so a conversion needs rounding.
 */
export interface GoodsItem {
  name: string
  price: number
  weight: number
}

/**
 * A shop chain with its own goods, held together so that a shop's items can be taken from one
 * list.
 */
export interface Brand {
  name: string
  goods: readonly GoodsItem[]
}

/**
 * The lists differ in length, from two goods to four, so an index into `goods` has to be bounded
 * by that brand's own length.
 */
export const BRANDS: readonly Brand[] = [
  { name: '瑞幸咖啡', goods: [{ name: '生椰拿铁', price: 15.9, weight: 450 }, { name: '标准美式', price: 12.9, weight: 420 }, { name: '丝绒拿铁', price: 16.9, weight: 450 }] },
  { name: '肯德基', goods: [{ name: '香辣鸡腿堡', price: 23.5, weight: 260 }, { name: '吮指原味鸡', price: 13.0, weight: 150 }, { name: '薯条(中)', price: 12.5, weight: 120 }, { name: '百事可乐(中)', price: 9.5, weight: 500 }] },
  { name: '麦当劳', goods: [{ name: '巨无霸', price: 24.0, weight: 240 }, { name: '麦辣鸡翅', price: 13.5, weight: 130 }, { name: '麦乐鸡', price: 14.0, weight: 110 }] },
  { name: '喜茶', goods: [{ name: '多肉葡萄', price: 19.0, weight: 650 }, { name: '芝芝莓莓', price: 21.0, weight: 650 }, { name: '轻芒芒甘露', price: 16.0, weight: 600 }] },
  { name: '7-ELEVEn便利店', goods: [{ name: '农夫山泉550ml', price: 2.0, weight: 570 }, { name: '关东煮套餐', price: 16.8, weight: 400 }, { name: '饭团(金枪鱼)', price: 7.5, weight: 120 }] },
  { name: '盒马鲜生', goods: [{ name: '有机生菜', price: 6.9, weight: 300 }, { name: '澳洲牛排', price: 59.9, weight: 400 }, { name: '鲜牛奶1L', price: 12.8, weight: 1050 }, { name: '红富士苹果', price: 19.9, weight: 1500 }] },
  { name: '物美超市', goods: [{ name: '五常大米5kg', price: 49.9, weight: 5000 }, { name: '金龙鱼调和油', price: 39.9, weight: 1800 }, { name: '抽纸(6包)', price: 15.9, weight: 900 }] },
  { name: '庆丰包子铺', goods: [{ name: '猪肉大葱包', price: 12.0, weight: 300 }, { name: '炒肝', price: 8.0, weight: 350 }, { name: '小米粥', price: 4.0, weight: 350 }] },
  { name: '西贝莜面村', goods: [{ name: '莜面鱼鱼', price: 32.0, weight: 420 }, { name: '黄米凉糕', price: 22.0, weight: 300 }, { name: '牛大骨', price: 69.0, weight: 800 }] },
  { name: '沙县小吃', goods: [{ name: '拌面', price: 8.0, weight: 350 }, { name: '扁肉', price: 9.0, weight: 400 }, { name: '蒸饺', price: 10.0, weight: 250 }] },
  { name: '百果园', goods: [{ name: '麒麟西瓜', price: 29.9, weight: 3000 }, { name: '阳光玫瑰葡萄', price: 35.8, weight: 600 }, { name: '海南香蕉', price: 12.9, weight: 900 }] },
  { name: '华莱士', goods: [{ name: '全鸡套餐', price: 39.9, weight: 1100 }, { name: '劲辣鸡腿堡', price: 12.0, weight: 230 }] },
]

export const ORDER_REMARKS: readonly string[] = ['放门口就行，谢谢', '到了请打电话，不要敲门', '宝宝在睡觉，请勿按门铃', '少放辣', '请尽快送达', '']
export const SHOP_REMARKS: readonly string[] = ['餐品已封口，请勿倾斜', '易碎品，请轻拿轻放', '含冷饮，请尽快配送', '']

export const SURNAMES: readonly string[] = ['张', '王', '李', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '胡', '朱']
/**
 * With the 15 surnames, these 16 given names make at most 240 pairs. Names can therefore repeat,
 * and a name alone does not identify anybody.
 */
export const GIVEN_NAMES: readonly string[] = ['伟', '芳', '强', '洋', '杰', '磊', '敏', '勇', '静', '刚', '浩然', '子豪', '雨欣', '建华', '志明', '晓东']

/**
 * Finds the city whose centre is closest, with no limit on distance, so a point far from all of
 * them still gets one. For station 3002 at 104.065, 30.547 the squared distance to Chengdu is
 * about 0.00067 and to Beijing about 239.7, so Chengdu wins.
 */
export function nearestCity(at: LngLat): City {
  let best = CITIES[0]
  let bestD = Infinity
  for (const c of CITIES) {
    // Squared degrees are enough for comparing, as a root would not change the order. A degree of
    // longitude counts as much as one of latitude, which is tolerable only because the cities lie
    // far apart.
    const d = (c.center.lng - at.lng) ** 2 + (c.center.lat - at.lat) ** 2
    // The strict comparison keeps the earlier city on a tie. If a coordinate is NaN no comparison
    // holds, and the first city is returned.
    if (d < bestD) {
      best = c
      bestD = d
    }
  }
  return best
}

/**
 * One place-search result, with its position as text in `location`: longitude first, then
 * latitude, each with six decimals.
 */
export interface Poi {
  id: string
  name: string
  type: string
  pname: string
  cityname: string
  adname: string
  address: string
  location: string
}

/** Place-search results: every landmark and compound of the cities above, placed around its city's centre. */
export const POIS: readonly Poi[] = CITIES.flatMap((city, ci) =>
  city.districts.flatMap((d, di) =>
    [...d.places.map((name) => ({ name, type: '购物服务;商场;购物中心' })), ...d.homes.map((name) => ({ name, type: '商务住宅;住宅区;住宅小区' }))].map((p, pi) => {
      // Districts are 0.03 degrees apart, and each spreads its places over four columns 0.008
      // apart, from -0.012 to +0.012. That is 0.024 wide, so neighbouring districts do not
      // overlap. For the first place of Beijing's second district (`di` 1, `pi` 0) this gives
      // 116.3975 + 0 - 0.012 = 116.3855.
      const lng = city.center.lng + (di - 1) * 0.03 + ((pi % 4) - 1.5) * 0.008
      // `pi >> 2` is the row: 0 for the first four entries, 1 for the next four. With four places
      // per district the homes fill the second row, and a fifth place would push the homes along.
      // Odd districts shift north by 0.012, so the same example gives 39.9087 - 0.005 + 0.012 =
      // 39.9157.
      const lat = city.center.lat + ((pi >> 2) - 0.5) * 0.01 + (di % 2) * 0.012
      return {
        id: `B0${ci}${di}${String(pi).padStart(2, '0')}FFJ2`,
        name: p.name,
        type: p.type,
        pname: city.province,
        cityname: city.name,
        adname: d.name,
        address: `${d.roads[pi % d.roads.length]}${(pi + 1) * 17}号`,
        location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
      }
    }),
  ),
)
