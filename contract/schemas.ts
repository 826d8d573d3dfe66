import { Type, type TSchema } from '@sinclair/typebox';

// Building blocks shared by the family tables. Ids travel as numbers when they come from an answer and as texts
// when a screen took them from its query, so every id parameter accepts both; the service turns them into numbers.

/**
 * Ids are 32-bit integer columns on both databases; a larger one can name nothing. As a text an id has at most
 * nine digits, which keeps every text id inside that range whoever parses it.
 */
export const MAX_ID = 2147483647;

/** A record id, as a number or as a text of digits. */
export const Id = () =>
  Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: '^[0-9]{1,9}$' })]);

/** An id that a form may send as "" when nothing was chosen. */
export const OptionalId = () =>
  Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ pattern: '^[0-9]{0,9}$' })]);

/** A free text typed by the representative, with the longest length the service stores. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** A text that must hold something. */
export const RequiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** A 0/1 switch, as a number or a text. */
export const Flag = () => Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);

/** A region code as the regional lookup hands it out (texts of digits; 0 asks for the provinces). */
export const AddressCode = () => Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,12}$' })]);

/** Parameters of calls that take none of their own. */
export const NoParams = () => Type.Object({});

/** Answers whose data the client does not read. */
export const Nothing = () => Type.Object({});

/** A list answer. */
export const ListOf = <T extends TSchema>(item: T) => Type.Array(item);

/**
 * The parameters every request and upload carries besides its own. The service accepts them everywhere; the
 * version check reads `versionCode`.
 */
export const CommonParams = {
  version: Type.Optional(Type.String({ maxLength: 32 })),
  versionCode: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Number()])),
  appChannel: Type.Optional(Type.String({ maxLength: 64 })),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
  source: Type.Optional(Type.String({ maxLength: 32 })),
};
