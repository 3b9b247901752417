import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { LeafletMapController } from '../../mobile/platform/map/leaflet-map-controller';
import { Wgs84 } from '../../mobile/service/location/coordinate-converter';

// The base map alone around ?lat=&lng= (WGS-84, converted as the app converts a memo's place),
// at &zoom=, in the light or (&theme=dark) dark style file.
const query = new URLSearchParams(location.search);
const [lng, lat] = Wgs84.toBd09(Number(query.get('lng')), Number(query.get('lat')));
const theme = query.get('theme') === 'dark' ? 'dark' : 'light';
const container = document.getElementById('root')!;
const map = L.map(container, {
  zoomControl: false,
  attributionControl: false,
  zoomSnap: 0,
  fadeAnimation: false,
  center: [lat, lng],
  zoom: Number(query.get('zoom')),
});
const controller = new LeafletMapController(
  map,
  container,
  () => undefined,
  async (path) => {
    const response = await fetch(`/${path.replace(/^assets\//u, '')}`);
    return response.text();
  },
);
void controller
  .enableCustomStyle(true)
  .then(() => controller.setCustomStyleFilePath(`assets/other/kelvo_baidu_map_android_${theme}.sty`, 0));
