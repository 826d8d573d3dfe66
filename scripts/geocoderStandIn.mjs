// A small stand-in for a reverse-geocoding service, for the browser tests: it answers /reverse and /search as
// Nominatim does (format=jsonv2), on this machine only, with one fixed street for every point. Under /broken/ it
// fails, as a service that is down does.
import { createServer } from 'node:http';

const PLACE = {
  place_id: 1,
  name: '',
  display_name: '1号, 东长安街, 东城区, 北京市, 100006, 中国',
  address: {
    house_number: '1号',
    road: '东长安街',
    city_district: '东城区',
    city: '北京市',
    state: '北京市',
    postcode: '100006',
    country: '中国',
    country_code: 'cn',
  },
};

export function startGeocoderStandIn() {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const send = (status, body) => {
      response.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': '*',
      });
      response.end(JSON.stringify(body));
    };
    if (url.pathname.startsWith('/broken/')) return send(503, { error: 'Service unavailable' });
    const lat = url.searchParams.get('lat') ?? '39.9087';
    const lon = url.searchParams.get('lon') ?? '116.3975';
    if (url.pathname === '/reverse') return send(200, { ...PLACE, lat, lon });
    if (url.pathname === '/search') return send(200, [{ ...PLACE, lat: '39.9130', lon: '116.4170' }]);
    return send(404, { error: 'not found' });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
