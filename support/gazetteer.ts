/** A named place of the stand-ins' small gazetteer (WGS-84 degrees). */
export interface GazetteerPlace {
  lat: number;
  lon: number;
  province: string;
  city: string;
  county: string;
  road: string;
  poi: string;
}

const place = (
  lat: number,
  lon: number,
  province: string,
  city: string,
  county: string,
  road: string,
  poi: string,
): GazetteerPlace => ({ lat, lon, province, city, county, road, poi });

/** A few dozen places, in China and on every continent, for the geocoders of the stand-ins. */
export const GAZETTEER: readonly GazetteerPlace[] = [
  place(31.2304, 121.4737, '上海市', '上海市', '黄浦区', '人民大道', '人民广场'),
  place(31.2397, 121.4998, '上海市', '上海市', '浦东新区', '世纪大道', '东方明珠'),
  place(31.1443, 121.8083, '上海市', '上海市', '浦东新区', '启航路', '浦东国际机场'),
  place(39.9087, 116.3975, '北京市', '北京市', '东城区', '东长安街', '天安门'),
  place(39.9834, 116.3164, '北京市', '北京市', '海淀区', '中关村大街', '海龙大厦'),
  place(40.0799, 116.6031, '北京市', '北京市', '顺义区', '机场西路', '首都国际机场'),
  place(30.2741, 120.1551, '浙江省', '杭州市', '西湖区', '北山街', '断桥'),
  place(32.0603, 118.7969, '江苏省', '南京市', '玄武区', '中山路', '新街口'),
  place(31.2989, 120.5853, '江苏省', '苏州市', '姑苏区', '人民路', '观前街'),
  place(23.1291, 113.2644, '广东省', '广州市', '越秀区', '中山五路', '北京路'),
  place(22.5431, 114.0579, '广东省', '深圳市', '福田区', '深南大道', '市民中心'),
  place(23.0205, 113.7518, '广东省', '东莞市', '', '东城路', '东城万达'),
  place(30.5728, 104.0668, '四川省', '成都市', '锦江区', '春熙路', '太古里'),
  place(29.563, 106.5516, '重庆市', '重庆市', '渝中区', '民权路', '解放碑'),
  place(30.5928, 114.3055, '湖北省', '武汉市', '江汉区', '江汉路', '江汉路步行街'),
  place(34.3416, 108.9398, '陕西省', '西安市', '碑林区', '东大街', '钟楼'),
  place(36.0671, 120.3826, '山东省', '青岛市', '市南区', '中山路', '栈桥'),
  place(36.6512, 117.1201, '山东省', '济南市', '市中区', '经四路', '大观园'),
  place(45.8038, 126.535, '黑龙江省', '哈尔滨市', '道里区', '中央大街', '索菲亚教堂'),
  place(43.8256, 87.6168, '新疆维吾尔自治区', '乌鲁木齐市', '天山区', '解放北路', '大巴扎'),
  place(29.65, 91.1, '西藏自治区', '拉萨市', '城关区', '北京中路', '布达拉宫'),
  place(20.044, 110.1999, '海南省', '海口市', '龙华区', '滨海大道', '万绿园'),
  place(22.3193, 114.1694, '香港特别行政区', '香港', '油尖旺区', '弥敦道', '尖沙咀'),
  place(25.033, 121.5654, '台湾省', '台北市', '信义区', '信义路', '台北101'),
  place(35.6762, 139.6503, '東京都', '東京', '千代田区', '内堀通り', '皇居'),
  place(37.5665, 126.978, '서울특별시', '서울', '중구', '세종대로', '서울시청'),
  place(1.2834, 103.8607, 'Singapore', 'Singapore', 'Downtown Core', 'Bayfront Avenue', 'Marina Bay Sands'),
  place(13.7563, 100.5018, 'Bangkok', 'Bangkok', 'Phra Nakhon', 'Na Phra Lan Road', 'Grand Palace'),
  place(28.6139, 77.209, 'Delhi', 'New Delhi', 'Central Delhi', 'Rajpath', 'India Gate'),
  place(51.5007, -0.1246, 'England', 'London', 'Westminster', 'Bridge Street', 'Big Ben'),
  place(
    48.8584,
    2.2945,
    'Île-de-France',
    'Paris',
    '7e arrondissement',
    'Avenue Anatole France',
    'Tour Eiffel',
  ),
  place(52.5163, 13.3777, 'Berlin', 'Berlin', 'Mitte', 'Pariser Platz', 'Brandenburger Tor'),
  place(40.7484, -73.9857, 'New York', 'New York', 'Manhattan', '5th Avenue', 'Empire State Building'),
  place(37.8199, -122.4783, 'California', 'San Francisco', 'Presidio', 'Golden Gate Bridge', 'Golden Gate'),
  place(
    19.4326,
    -99.1332,
    'Ciudad de México',
    'Ciudad de México',
    'Cuauhtémoc',
    'Plaza de la Constitución',
    'Zócalo',
  ),
  place(
    -22.9519,
    -43.2105,
    'Rio de Janeiro',
    'Rio de Janeiro',
    'Alto da Boa Vista',
    'Estrada do Redentor',
    'Cristo Redentor',
  ),
  place(-34.6037, -58.3816, 'Buenos Aires', 'Buenos Aires', 'San Nicolás', 'Avenida 9 de Julio', 'Obelisco'),
  place(-33.8568, 151.2153, 'New South Wales', 'Sydney', 'Sydney', 'Bennelong Point', 'Sydney Opera House'),
  place(-36.8485, 174.7633, 'Auckland', 'Auckland', 'Auckland Central', 'Victoria Street', 'Sky Tower'),
  place(-33.9249, 18.4241, 'Western Cape', 'Cape Town', 'City Bowl', 'Adderley Street', 'Company’s Garden'),
  place(30.0444, 31.2357, 'Cairo', 'Cairo', 'Qasr El Nil', 'Tahrir Square', 'Egyptian Museum'),
  place(-1.2921, 36.8219, 'Nairobi', 'Nairobi', 'Central', 'Kenyatta Avenue', 'Kenyatta Conference Centre'),
];

/** How far from its nearest place a point still gets that place's address. */
export const GAZETTEER_REACH_KM = 30;

function greatCircleKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const k = Math.PI / 180;
  const h =
    0.5 -
    Math.cos((bLat - aLat) * k) / 2 +
    (Math.cos(aLat * k) * Math.cos(bLat * k) * (1 - Math.cos((bLon - aLon) * k))) / 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

/** The nearest place within reach of a WGS-84 point, or none far from every place. */
export function nearestPlace(lat: number, lon: number): GazetteerPlace | undefined {
  let best: GazetteerPlace | undefined;
  let bestKm = GAZETTEER_REACH_KM;
  for (const p of GAZETTEER) {
    const km = greatCircleKm(lat, lon, p.lat, p.lon);
    if (km <= bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}

/** A point in range: finite, latitude -90..90, longitude -180..180. */
export function isPlaceInRange(lat: unknown, lon: unknown): lat is number {
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    lat >= -90 &&
    lat <= 90 &&
    lon >= -180 &&
    lon <= 180
  );
}
