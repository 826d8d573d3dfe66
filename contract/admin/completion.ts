import { Type } from '@sinclair/typebox';
import { Id, Nothing } from '../schemas';
import { ADMIN_ONLY, defineAdminEndpoints } from './endpoint';
import { ExportFormat, IdentityType, MonthText } from './schemas';
import { RecordFilters } from './review';

// The month's figures per representative and task type, per team (the enterprise that issued the tasks), and the
// exports of records and figures as CSV or XLSX (photos as links).

export const TypeFigures = Type.Object({
  taskType: Type.String(),
  taskTypeText: Type.String(),
  /** Records asked for. */
  target: Type.Integer(),
  /** Records passed. */
  passed: Type.Integer(),
  failed: Type.Integer(),
  underReview: Type.Integer(),
});

const Totals = {
  target: Type.Integer(),
  passed: Type.Integer(),
  failed: Type.Integer(),
  underReview: Type.Integer(),
  /** passed / target, 0 … 1 (1 when nothing is asked for). */
  ratio: Type.Number(),
};

export const RepresentativeFigures = Type.Object({
  representativeId: Type.String(),
  realname: Type.String(),
  phone: Type.String(),
  identityType: Type.Integer(),
  byType: Type.Array(TypeFigures),
  ...Totals,
});

export const TeamFigures = Type.Object({
  enterpriseId: Type.String(),
  enterpriseName: Type.String(),
  byType: Type.Array(TypeFigures),
  ...Totals,
});

const CompletionFilters = {
  month: MonthText(),
  enterpriseId: Type.Optional(Id()),
  identityType: Type.Optional(IdentityType()),
};

export const adminCompletionEndpoints = defineAdminEndpoints({
  /** The month's figures; representatives falling behind (lowest ratio) first, teams likewise. */
  '/medical/admin/completion/month': {
    method: 'GET',
    roles: ADMIN_ONLY,
    params: Type.Object(CompletionFilters),
    data: Type.Object({
      representatives: Type.Array(RepresentativeFigures),
      teams: Type.Array(TeamFigures),
    }),
  },
  /** The records the filters find (at most 50 000), one row each, with every field and the photos as links. */
  '/medical/admin/export/records': {
    method: 'GET',
    roles: ADMIN_ONLY,
    download: true,
    params: Type.Object({ format: ExportFormat(), ...RecordFilters }),
    data: Nothing(),
  },
  /** The month's figures, one row per representative and task type. */
  '/medical/admin/export/completion': {
    method: 'GET',
    roles: ADMIN_ONLY,
    download: true,
    params: Type.Object({ format: ExportFormat(), ...CompletionFilters }),
    data: Nothing(),
  },
});
