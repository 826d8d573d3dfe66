import { Type } from '@sinclair/typebox';
import { defineEndpoints } from './endpoint';
import { AddressCode, Flag, Id, Nothing, OptionalId, RequiredText } from './schemas';

// The representative's own base data: the hospitals, departments, doctors and stores bound to him. A binding has
// its own id (`…RelationId`), which pins, deletions and updates use; lists come pinned entries first (the most
// recently pinned first), then the others, newest binding first. `pinned` says which entries are pinned, so a
// list can mark them and offer to cancel the pin after a reload.

/** Set on every entry by this service; optional, as a service that does not say leaves the lists unmarked. */
const Pinned = () => Type.Optional(Type.Boolean());

export const BoundHospital = Type.Object({
  hospitalRelationId: Type.Number(),
  hospitalId: Type.Number(),
  hospitalName: Type.String(),
  type: Type.String(),
  level: Type.String(),
  areaAddress: Type.String(),
  enterpriseId: Type.Union([Type.Number(), Type.Null()]),
  enterpriseName: Type.String(),
  pinned: Pinned(),
});

export const BoundDepartment = Type.Object({
  departmentRelationId: Type.Number(),
  departmentId: Type.Number(),
  departmentName: Type.String(),
  archiater: Type.String(),
  hospitalRelationId: Type.Number(),
  hospitalId: Type.Number(),
  hospitalName: Type.String(),
  pinned: Pinned(),
});

export const Department = Type.Object({
  departmentId: Type.Number(),
  departmentName: Type.String(),
});

export const BoundDoctor = Type.Object({
  doctorRelationId: Type.Number(),
  /** A doctor exists only as the representative's entry, so his id is the binding's. */
  doctorId: Type.Number(),
  doctorName: Type.String(),
  job: Type.String(),
  sex: Type.String(),
  departmentRelationId: Type.Number(),
  departmentId: Type.Number(),
  departmentName: Type.String(),
  hospitalId: Type.Number(),
  hospitalName: Type.String(),
  pinned: Pinned(),
});

export const DoctorDetail = Type.Object({
  doctorRelationId: Type.Number(),
  enterpriseName: Type.String(),
  areaAddress: Type.String(),
  hospitalId: Type.Number(),
  hospitalRelationId: Type.Number(),
  hospitalName: Type.String(),
  departmentId: Type.Number(),
  departmentRelationId: Type.Number(),
  departmentName: Type.String(),
  doctorName: Type.String(),
  job: Type.String(),
  /** "男" or "女". */
  sex: Type.String(),
});

export const BoundStore = Type.Object({
  storeRelationId: Type.Number(),
  storeId: Type.Number(),
  storeName: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  pinned: Pinned(),
});

const Sex = () => Type.Union([Type.Literal('男'), Type.Literal('女')]);

export const bindingEndpoints = defineEndpoints({
  '/medical/api/representative/binding/getBindedHospitalList': {
    method: 'GET',
    params: Type.Object({
      /** Only the bound hospitals in this region (province, city or area); all without it. */
      addressCode: Type.Optional(AddressCode()),
      showHospitals: Type.Optional(Flag()),
      showAdds: Type.Optional(Flag()),
    }),
    data: Type.Array(BoundHospital),
  },
  '/medical/api/representative/binding/addBindedHospital': {
    method: 'POST',
    params: Type.Object({ hospitalId: Id(), enterpriseId: Type.Optional(OptionalId()) }),
    data: Nothing(),
  },
  '/medical/api/representative/binding/delBindedHospital': {
    method: 'GET',
    params: Type.Object({ hospitalRelationId: Id() }),
    data: Nothing(),
  },
  /** Pins ("1") or unpins ("2") one binding of any of the four lists. */
  '/medical/api/representative/binding/topOrCancelTop': {
    method: 'POST',
    params: Type.Object({
      opeType: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
      dataType: Type.Union([
        Type.Literal('hospital'),
        Type.Literal('department'),
        Type.Literal('doctor'),
        Type.Literal('store'),
      ]),
      /** The binding's relation id. */
      id: Id(),
    }),
    data: Nothing(),
  },
  '/medical/api/representative/binding/getBindedDepartmentList': {
    method: 'GET',
    params: Type.Object({
      /** Only the bound departments of this hospital (its `hospitalId`); all when absent, none when "". */
      hospitalId: Type.Optional(OptionalId()),
    }),
    data: Type.Array(BoundDepartment),
  },
  /** Every department of a hospital, bound or not. */
  '/medical/api/representative/binding/getDepartmentList': {
    method: 'GET',
    params: Type.Object({ hospitalId: Id() }),
    data: Type.Array(Department),
  },
  '/medical/api/representative/binding/addDepartment': {
    method: 'POST',
    params: Type.Object({ hospitalRelationId: Id(), departmentId: Id() }),
    data: Nothing(),
  },
  '/medical/api/representative/binding/delBindedDepartment': {
    method: 'GET',
    params: Type.Object({ departmentRelationId: Id() }),
    data: Nothing(),
  },
  '/medical/api/representative/binding/getBindedDoctorList': {
    method: 'GET',
    params: Type.Object({
      /** Only the doctors of this department (its `departmentId`); all when absent or "". */
      departmentId: Type.Optional(OptionalId()),
    }),
    data: Type.Array(BoundDoctor),
  },
  '/medical/api/representative/binding/getDoctorDetail': {
    method: 'GET',
    params: Type.Object({ doctorRelationId: Id() }),
    data: DoctorDetail,
  },
  /** Adds a doctor under a bound department, or updates one when `doctorRelationId` is given; an update without
   * `departmentRelationId` (or with "") keeps the doctor's department. */
  '/medical/api/representative/binding/addOrUpdateBindedDoctor': {
    method: 'POST',
    params: Type.Object({
      doctorRelationId: Type.Optional(OptionalId()),
      departmentRelationId: Type.Optional(OptionalId()),
      doctorName: RequiredText(32),
      job: RequiredText(32),
      sex: Sex(),
    }),
    data: Nothing(),
  },
  '/medical/api/representative/binding/delBindedDoctor': {
    method: 'GET',
    params: Type.Object({ doctorRelationId: Id() }),
    data: Nothing(),
  },
  '/medical/api/representative/binding/getBindedStoreList': {
    method: 'GET',
    params: Type.Object({
      /** Only the bound stores in this region (province, city or area code); all when absent or "". */
      countyCode: Type.Optional(AddressCode()),
    }),
    data: Type.Array(BoundStore),
  },
  /** Binds a store typed in by the representative in the region of the three codes. */
  '/medical/api/representative/binding/addStore': {
    method: 'POST',
    params: Type.Object({
      enterpriseId: Type.Optional(OptionalId()),
      storeName: RequiredText(50),
      provinceCode: AddressCode(),
      /** "" when the province has no cities. */
      cityCode: Type.Optional(AddressCode()),
      /** "" when the city has no areas. */
      countyCode: Type.Optional(AddressCode()),
    }),
    data: Nothing(),
  },
  '/medical/api/representative/binding/delBindedStore': {
    method: 'GET',
    params: Type.Object({ storeRelationId: Id() }),
    data: Nothing(),
  },
});
