import { Type } from '@sinclair/typebox';
import { defineEndpoints } from './endpoint';
import { Nothing, NoParams, Text } from './schemas';

// Sign-in, registration and the forgotten-password road. Everything here but the log-out works without a token. Texts are sent as
// typed; the service says in its message what is wrong with them.

const Phone = () => Text(20);
const Password = () => Text(64);
const SmsCode = () => Text(10);

export const authEndpoints = defineEndpoints({
  '/medical/api/representative/auth/getKaptcha': {
    method: 'GET',
    public: true,
    params: NoParams(),
    data: Type.Object({
      kaptchaId: Type.String(),
      /** The picture as base64 PNG, without the data-address prefix. */
      image: Type.String(),
    }),
  },
  '/medical/api/representative/auth/login': {
    method: 'POST',
    public: true,
    params: Type.Object({
      /** Mobile number or user name. */
      username: Text(32),
      password: Password(),
      kaptchaId: Text(64),
      kaptchaCode: Text(10),
    }),
    /** The token, to be sent back as `Authorization`. */
    data: Type.String(),
  },
  /** Ends the session of the token sent in `Authorization`; the app's other logins stay. */
  '/medical/api/representative/auth/logout': {
    method: 'POST',
    params: NoParams(),
    data: Nothing(),
  },
  '/medical/api/representative/auth/registerCode': {
    method: 'GET',
    public: true,
    params: Type.Object({ phone: Phone() }),
    data: Nothing(),
  },
  '/medical/api/representative/auth/register': {
    method: 'POST',
    public: true,
    params: Type.Object({
      phone: Phone(),
      code: SmsCode(),
      password: Password(),
      realname: Text(32),
      /** "1" male, "2" female, "" not given. */
      sex: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2')])),
    }),
    /** The token of the new account, signed in at once. */
    data: Type.String(),
  },
  '/medical/api/representative/auth/resetPasswordCode': {
    method: 'GET',
    public: true,
    params: Type.Object({ phone: Phone() }),
    data: Nothing(),
  },
  '/medical/api/representative/auth/resetPassword': {
    method: 'POST',
    public: true,
    params: Type.Object({ phone: Phone(), password: Password(), code: SmsCode() }),
    data: Nothing(),
  },
});
