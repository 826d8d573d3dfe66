import { Type, type TSchema } from '@sinclair/typebox';
import { Id } from '../schemas';

// Parameter shapes of the back office. Dates are real calendar dates (2026-02-30 is refused), lists and texts are
// bounded, so every call states its limits where the validator can name them.

/** YYYY-MM-DD, a real date. */
export const Day = () => Type.String({ format: 'date' });

/** YYYY-MM, zero-padded. */
export const MonthText = () => Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });

/** Task type code "11" … "18". */
export const TaskTypeCode = () =>
  Type.Union(['11', '12', '13', '14', '15', '16', '17', '18'].map((code) => Type.Literal(code)));

/** Review state of a record: "1" under review, "2" passed, "3" failed. */
export const AuditStatus = () => Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);

/** 1 hospital representative, 2 store salesman, as a number or a text. */
export const IdentityType = () => Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]);

export const Verdict = () => Type.Union([Type.Literal('pass'), Type.Literal('fail')]);

/** A list of ids, at least one, at most `max`, no two alike. */
export const IdList = (max: number) => Type.Array(Id(), { minItems: 1, maxItems: max, uniqueItems: true });

/** Page number from 1 and page size (20 when not given). */
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

/** One page of a list and how many there are in all. */
export const PageOf = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), rows: Type.Array(row) });

/** A phone number as typed; the service says what is wrong with it. */
export const Mobile = () => Type.String({ minLength: 1, maxLength: 20 });

/** A person's name. */
export const PersonName = () => Type.String({ minLength: 1, maxLength: 32 });

/** A review remark: required when failing, at most 500 characters (the phone posts it back with the record). */
export const Remark = () => Type.String({ maxLength: 500 });

/** An enterprise as the back office lists it. */
export const EnterpriseRef = Type.Object({ enterpriseId: Type.Integer(), enterpriseName: Type.String() });

/** Export file kind. */
export const ExportFormat = () => Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]);
