// A reverse geocoder for the web client's positions (BD-09): GET /geocoder/reverse?longitude=&latitude=
// answers the city, a street and a few named places for a position in mainland China's rough box, and
// 404 elsewhere. The names are fixed demo names by region, enough for the same-city feed and the editor's
// place menu.
import type { HttpHandler } from './handler.ts';

const PATH = '/geocoder/reverse';

interface Region {
  city: string;
  street: string;
  pois: string[];
  lng: [number, number];
  lat: [number, number];
}

const REGIONS: Region[] = [
  {
    city: '北京市',
    street: '中关村大街',
    pois: ['海淀区图书馆', '中关村广场'],
    lng: [115.4, 117.6],
    lat: [39.4, 41.1],
  },
  {
    city: '上海市',
    street: '南京东路',
    pois: ['上海图书馆', '人民广场'],
    lng: [120.8, 122.2],
    lat: [30.6, 31.9],
  },
];

export const geocoderHandler: HttpHandler = {
  matches: (req) => req.method === 'GET' && (req.url ?? '').split('?')[0] === PATH,
  handle: (req, res) => {
    const q = new URL(req.url ?? '', 'http://stand-in').searchParams;
    const lng = Number(q.get('longitude'));
    const lat = Number(q.get('latitude'));
    const head = { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' };
    const inChina = lng >= 73 && lng <= 135 && lat >= 18 && lat <= 54;
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || !inChina) {
      res.writeHead(404, head);
      res.end('{}');
      return;
    }
    const r = REGIONS.find((x) => lng >= x.lng[0] && lng <= x.lng[1] && lat >= x.lat[0] && lat <= x.lat[1]);
    const names = r ?? { city: '本地', street: '', pois: [] };
    res.writeHead(200, head);
    res.end(
      JSON.stringify({ city: names.city, street: names.street, pois: names.pois.map((name) => ({ name })) }),
    );
  },
};
