/*
 * Answers region lookups and takes in task attachments. A lookup checks one region code for its
 * form and its existence, then fills the answer with child regions, hospitals or both, as the two
 * flags ask. An upload goes to storeUpload, and the client gets back the resulting url.
 */
import type { FastifyPluginAsync } from 'fastify';
import { commonEndpoints } from '../../contract/common';
import { fail } from '../errors';
import { hospitalsIn, levelColumn, regionNames, regionText, subRegions } from '../repo/regions';
import { storeUpload } from '../uploads';
import { route, uploadRoute } from './route';

const MAX_HOSPITALS = 500;

export const commonRoutes: FastifyPluginAsync = async (app) => {
  route(app, commonEndpoints, '/medical/api/representative/common/listSubAreaAndHospital', async ({ params, db }) => {
    const code = String(params.addressCode);
    // Both '0' and an empty code mean the top of the region tree, which has no level and skips the
    // name check.
    const isRoot = code === '0' || code === '';
    const level = isRoot ? null : levelColumn(code);
    if (!isRoot && !level) fail('地区编码不正确');
    const names = await regionNames(db);
    if (!isRoot && !names.has(code)) fail('地区不存在');

    const answer: {
      subAddresses?: { addressCode: string; addressValue: string }[];
      hospitals?: { hospitalId: number; hospitalName: string; type: string; level: string; areaAddress: string }[];
    } = {};
    if (String(params.showAdds ?? '1') !== '0') {
      const subs = await subRegions(db, isRoot ? '0' : code);
      answer.subAddresses = subs.map((r) => ({ addressCode: r.code, addressValue: r.name }));
    }
    // The flags have opposite defaults: a request with neither gets child regions and no
    // hospitals. At the root level is null, so hospitals stay out even when asked for, and the key
    // is absent rather than an empty list.
    if (String(params.showHospitals ?? '0') === '1' && level) {
      const rows = await hospitalsIn(db, level, code, MAX_HOSPITALS);
      answer.hospitals = rows.map((h) => ({
        hospitalId: h.id,
        hospitalName: h.name,
        type: h.type,
        level: h.level,
        areaAddress: regionText(names, h.province_code, h.city_code, h.area_code),
      }));
    }
    return answer;
  });

  uploadRoute(app, commonEndpoints, '/medical/api/representative/common/taskFileUpload', async (ctx) => ({
    url: await storeUpload(ctx.db, ctx.config, ctx.request, ctx.user.id, ctx.file, {
      kind: ctx.params.taskType,
      // Planning tasks are answered with documents; every other attachment is a photo.
      documents: ctx.params.taskType === 'plan',
    }),
  }));
};
