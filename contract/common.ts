import { Type } from '@sinclair/typebox';
import { defineEndpoints } from './endpoint';
import { AddressCode, Flag } from './schemas';
import { TASK_FILE_TAGS } from './taskFamilies';

/** One region of the province / city / area cascade. */
export const AddressEntry = Type.Object({
  /** A text of digits: 2 for a province, 4 for a city, 6 for an area. */
  addressCode: Type.String(),
  addressValue: Type.String(),
});

/** A hospital of a region, bound or not. */
export const RegionHospital = Type.Object({
  hospitalId: Type.Number(),
  hospitalName: Type.String(),
  type: Type.String(),
  level: Type.String(),
  areaAddress: Type.String(),
});

/** Upload tags of task attachments; "plan" takes documents, the others photos. */
export const TaskFileTag = () => Type.Union(TASK_FILE_TAGS.map((tag) => Type.Literal(tag)));

export const commonEndpoints = defineEndpoints({
  '/medical/api/representative/common/listSubAreaAndHospital': {
    method: 'GET',
    params: Type.Object({
      /** 0 for the provinces, else the code of the region to look into. */
      addressCode: AddressCode(),
      /** 1: add the hospitals of the region (default 0). */
      showHospitals: Type.Optional(Flag()),
      /** 0: leave out the regions under it (default 1). */
      showAdds: Type.Optional(Flag()),
    }),
    data: Type.Object({
      subAddresses: Type.Optional(Type.Array(AddressEntry)),
      hospitals: Type.Optional(Type.Array(RegionHospital)),
    }),
  },
  /**
   * Multipart upload of one task attachment, the file in `file`. A planning document's URL ends with its
   * original name followed by "-_-_-" and the stored file's id: `…/<name>-_-_-<id>`.
   */
  '/medical/api/representative/common/taskFileUpload': {
    method: 'POST',
    params: Type.Object({ taskType: TaskFileTag() }),
    data: Type.Object({ url: Type.String() }),
  },
});
