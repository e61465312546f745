// The server configuration of the stand-in (/v1/common/getConfig), its image resources
// (/v1/common/getImgConfig) and the pictures themselves, served at /config-img/<name>.
import { createHash } from 'node:crypto';
import type { ApiRoute, Json } from '../api.ts';
import type { HttpHandler } from '../http/handler.ts';
import type { State } from '../state.ts';

export interface ConfigPicture {
  imgKey: string;
  name: string;
  file: string;
  bytes: Buffer;
}

/** Small solid-colour PNGs: the splash picture and the two image placeholders. */
const PICTURES: ConfigPicture[] = [
  {
    imgKey: 'start_page',
    name: '启动页',
    file: 'start_page.png',
    bytes: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mP4ukwZK2IYWhIAxc1vgeRssqMAAAAASUVORK5CYII=',
      'base64',
    ),
  },
  {
    imgKey: 'default_load_img',
    name: '加载占位图',
    file: 'loading.png',
    bytes: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAD0lEQVR42mO4iwMwDC0JAMOIpcG7biBmAAAAAElFTkSuQmCC',
      'base64',
    ),
  },
  {
    imgKey: 'default_err_img',
    name: '加载失败图',
    file: 'error.png',
    bytes: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mP4/+QIVsQwtCQAYmapwYSHXsQAAAAASUVORK5CYII=',
      'base64',
    ),
  },
];

/** What a test may change in the configuration the stand-in sends. */
export interface ConfigWorld {
  /** Merged over the default client configuration. */
  clientConfig: { [key: string]: Json };
  /** Merged over the default top level (replace `clientConfig` itself through the field above). */
  topLevel: { [key: string]: Json };
  /** When set, sent instead of the default image list. */
  imgConfigs?: Json[];
  pictures: ConfigPicture[];
  /** How often each picture was fetched, by file name. */
  readonly served: Map<string, number>;
}

const worlds = new WeakMap<State, ConfigWorld>();

export function configWorld(state: State): ConfigWorld {
  let w = worlds.get(state);
  if (!w) {
    w = { clientConfig: {}, topLevel: {}, pictures: [...PICTURES], served: new Map() };
    worlds.set(state, w);
  }
  return w;
}

export const pictureMd5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('hex');

function origin(host: string | undefined): string {
  return `http://${host ?? '127.0.0.1'}`;
}

export const configRoutes: ApiRoute[] = [
  {
    path: '/v1/common/getConfig',
    handle: ({ state, host }) => {
      const world = configWorld(state);
      return {
        code: 0,
        result: {
          clientConfig: {
            shareAppPrefix: `${origin(host)}/share`,
            downloadPrefix: `${origin(host)}/download`,
            lawServiceUrl: `${origin(host)}/law/service.html`,
            lawPrivacyUrl: `${origin(host)}/law/privacy.html`,
            topicDoingText: '名成员已加入',
            hideDailyQuote: 'false',
            registerOffSwitch: 'true',
            contactEmail: 'hello@velmora.example',
            contactWeibo: '栖知塾',
            developerUid: '1001',
            iceServers: JSON.stringify({ iceServers: [] }),
            ...world.clientConfig,
          },
          marketPackageName: null,
          marketUrlDetail: null,
          apiUrlList: [],
          websocketAddress: host ?? '127.0.0.1',
          ...world.topLevel,
        },
      };
    },
  },
  {
    path: '/v1/common/getImgConfig',
    handle: ({ state, host }) => {
      const world = configWorld(state);
      const imgConfigs =
        world.imgConfigs ??
        world.pictures.map((p) => ({
          name: p.name,
          imgKey: p.imgKey,
          imgValue: `${origin(host)}/config-img/${p.file}`,
          enImgValue: null,
          imgMd5: pictureMd5(p.bytes),
          type: 0,
        }));
      return { code: 0, result: { imgConfigs } };
    },
  },
];

/** Serves the configured pictures by file name. */
export const configPictureHandler: HttpHandler = {
  matches: (req) => req.method === 'GET' && (req.url ?? '').startsWith('/config-img/'),
  handle: (req, res, state) => {
    const world = configWorld(state);
    const file = decodeURIComponent((req.url ?? '').slice('/config-img/'.length).split('?')[0] ?? '');
    const picture = world.pictures.find((p) => p.file === file);
    if (!picture) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    world.served.set(file, (world.served.get(file) ?? 0) + 1);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': picture.bytes.length,
      'Access-Control-Allow-Origin': '*',
    });
    res.end(picture.bytes);
  },
};
