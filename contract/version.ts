import { Type } from '@sinclair/typebox';
import { defineEndpoints } from './endpoint';
import { NoParams } from './schemas';

export const versionEndpoints = defineEndpoints({
  /** The newest release when it is newer than the caller's `versionCode`; an empty record otherwise. */
  '/medical/api/representative/version/check': {
    method: 'GET',
    public: true,
    params: NoParams(),
    data: Type.Object({
      versionCode: Type.Optional(Type.Number()),
      versionName: Type.Optional(Type.String()),
      memo: Type.Optional(Type.String()),
      /** "1": the update is required; "0": optional. */
      coerceFlag: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
      updateUrl: Type.Optional(Type.String()),
    }),
  },
});
