import { Type } from '@sinclair/typebox';
import { defineEndpoints } from './endpoint';
import { Nothing, NoParams, Text } from './schemas';

// The signed-in representative's account record, his password change, and the real-name verification.

/** The account record. */
export const AccountRecord = Type.Object({
  /** 1 hospital representative, 2 store salesman. */
  identityType: Type.Number(),
  username: Type.String(),
  phone: Type.String(),
  realname: Type.String(),
  /** "1" male, "2" female, "" not given. */
  sex: Type.String(),
  certificateNo: Type.String(),
  email: Type.String(),
  /** "0" nothing sent, "1" some steps sent, "3" every step sent (see registerStatusText). */
  registerStatus: Type.String(),
  registerStatusText: Type.String(),
  /** 1 main account (resets its password by SMS), 0 sub-account (changes it with the current one). */
  mainFlag: Type.Number(),
});

/** Step status: 0 not sent, 1 under review, 2 verified, 3 failed (`failMsg` says why). */
const StepStatus = () => Type.Number();

export const PersonRecord = Type.Object({
  realname: Type.String(),
  certificateNo: Type.String(),
  cardNo: Type.String(),
  bankName: Type.String(),
  registerStatus: Type.String(),
  registerStatusText: Type.String(),
  certificateInfo: Type.Object({
    positivePhoto: Type.String(),
    negativePhoto: Type.String(),
    status: StepStatus(),
    failMsg: Type.String(),
  }),
  personInfo: Type.Object({ photo: Type.String(), status: StepStatus(), failMsg: Type.String() }),
  cardInfo: Type.Object({ status: StepStatus(), failMsg: Type.String() }),
});

const OpType = () =>
  Type.Union([
    Type.Literal(1),
    Type.Literal(2),
    Type.Literal(3),
    Type.Literal('1'),
    Type.Literal('2'),
    Type.Literal('3'),
  ]);

export const userEndpoints = defineEndpoints({
  '/medical/api/representative/user/index': {
    method: 'GET',
    params: NoParams(),
    data: AccountRecord,
  },
  /** The same account record, at the path the user centre loads it from. */
  '/medical/api/user/index': {
    method: 'GET',
    params: NoParams(),
    data: AccountRecord,
  },
  '/medical/api/representative/user/resetPassword': {
    method: 'POST',
    params: Type.Object({ oriPassword: Text(64), newPassword: Text(64) }),
    data: Nothing(),
  },
  '/medical/api/user/getPersonInfo': {
    method: 'GET',
    params: NoParams(),
    data: PersonRecord,
  },
  '/medical/api/user/savePersonInfo': {
    method: 'POST',
    params: Type.Object({
      /** 1 identity card photos, 2 selfie, 3 identity number and bank card. */
      opType: OpType(),
      positivePhoto: Type.Optional(Text(500)),
      negativePhoto: Type.Optional(Text(500)),
      photo: Type.Optional(Text(500)),
      // The numbers are sent as typed, blanks around them included; the service checks them trimmed.
      certificateNo: Type.Optional(Text(64)),
      cardNo: Type.Optional(Text(64)),
      bankName: Type.Optional(Text(60)),
    }),
    data: Nothing(),
  },
  /** Multipart upload: the picture in `file`, its kind in `type` (1 card front, 2 card back, 3 selfie). */
  '/medical/api/user/uploadImg': {
    method: 'POST',
    params: Type.Object({ type: OpType() }),
    data: Type.Object({ imgUrl: Type.String() }),
  },
});
