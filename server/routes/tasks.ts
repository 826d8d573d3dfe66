import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import {
  RECORD_FIELDS,
  REPRESENTATIVE_BASE,
  taskEndpoints,
  type RecordFamily,
  type TaskFamily,
} from '../../contract/tasks';
import { fail } from '../errors';
import { route } from './route';
import { MEETING_TYPES, ONLINE_MEETING_TYPES, VISIT_TYPES } from '../tasks/families';
import { roomPage } from '../tasks/meetingRoom';
import { createTaskService, type Outcome, type TaskService } from '../tasks/service';
import { localNow } from '../repo/tasks';

// The routes of the eight task families. One builder registers what every family shares (task list, task
// header, record list and the record operations); each family then adds its own few operations.

type Path = keyof typeof taskEndpoints & string;
type Params = Record<string, unknown>;

async function unwrap(outcome: Promise<Outcome>): Promise<never> {
  const o = await outcome;
  if ('fail' in o) fail(o.fail);
  return o.data as never;
}

const pathOf = (family: TaskFamily, op: string) => `${REPRESENTATIVE_BASE}${family}/${op}` as Path;

/** A record's typed texts: everything but the ids of chosen things, which arrive as numbers or texts alike. */
const typedTexts = (family: RecordFamily) => RECORD_FIELDS[family].texts.filter((k) => !/Id$/.test(k));

/** Registers one family's operation; `run` gets the signed-in representative and the validated parameters. */
function register(
  app: FastifyInstance,
  family: TaskFamily,
  op: string,
  run: (rep: number, params: Params) => Promise<Outcome>,
): void {
  const path = pathOf(family, op);
  if (!(path in taskEndpoints)) throw new Error(`no contract entry for ${path}`);
  route(app, taskEndpoints, path, ({ user, params }) => unwrap(run(user.id, params as Params)), {
    strictTexts: family === 'plan' ? ['finishedExplain'] : typedTexts(family),
  });
}

interface FamilyExtras {
  /** The family cancels records instead of deleting them. */
  cancels?: boolean;
  /** Lookup lists the record form asks the family for. */
  lookups?: Record<string, () => unknown>;
}

/** The generic builder: everything a record family shares, then its extras. */
export function familyRoutes(app: FastifyInstance, svc: TaskService, family: RecordFamily, extras: FamilyExtras = {}) {
  const ops = svc.families[family];
  register(app, family, 'getTaskList', (rep, p) => svc.taskList(family, rep, p));
  register(app, family, 'getTaskDetail', (rep, p) => svc.taskDetail(family, rep, p));
  register(app, family, 'getRecordList', ops.getRecordList);
  register(app, family, 'getRecordDetail', ops.getRecordDetail);
  register(app, family, 'addRecordDetail', ops.addRecordDetail);
  register(app, family, 'updateRecordDetail', ops.updateRecordDetail);
  if (extras.cancels) register(app, family, 'cancelRecordDetail', ops.cancelRecordDetail);
  else register(app, family, 'deleteRecordDetail', ops.deleteRecordDetail);
  for (const [op, lookup] of Object.entries(extras.lookups ?? {})) {
    register(app, family, op, async () => ({ data: lookup() }));
  }
}

/** Planning: one record per task, read by its task and written in one call. */
function planRoutes(app: FastifyInstance, svc: TaskService) {
  register(app, 'plan', 'getTaskList', (rep, p) => svc.taskList('plan', rep, p));
  register(app, 'plan', 'getTaskDetail', (rep, p) => svc.taskDetail('plan', rep, p));
  register(app, 'plan', 'getRecordDetail', svc.plan.getRecordDetail);
  register(app, 'plan', 'addOrUpdateRecordDetail', svc.plan.addOrUpdateRecordDetail);
}

export interface TaskRoutesOptions {
  /** Base address of the outside meeting service; defaults to TAVORA_MEETING_BASE_URL, else this service's
   * public address (TAVORA_PUBLIC_URL), else addresses relative to this service. */
  meetingBaseUrl?: string;
}

export const taskRoutes: FastifyPluginAsync<TaskRoutesOptions> = async (app, opts) => {
  const svc = createTaskService(app.db, {
    meetingBaseUrl: opts.meetingBaseUrl ?? (process.env.TAVORA_MEETING_BASE_URL || app.config.publicUrl || ''),
    now: () => localNow(app.config.now()),
  });

  familyRoutes(app, svc, 'visit', { lookups: { getVisitTypes: () => VISIT_TYPES } });
  familyRoutes(app, svc, 'storeVisit');
  familyRoutes(app, svc, 'businessVisit');
  familyRoutes(app, svc, 'badcheck');
  familyRoutes(app, svc, 'inquiry');
  familyRoutes(app, svc, 'meeting', { lookups: { getMeetingTypes: () => MEETING_TYPES } });
  familyRoutes(app, svc, 'onlineMeeting', {
    cancels: true,
    lookups: { getMeetingTypes: () => ONLINE_MEETING_TYPES },
  });
  planRoutes(app, svc);

  // A contract entry without its route would answer 404 to a typed client call: refuse to start instead.
  for (const [url, def] of Object.entries(taskEndpoints)) {
    if (!app.hasRoute({ method: def.method, url })) throw new Error(`no route for ${url}`);
  }

  // Stand-in pages of the meeting rooms, for when no outside meeting service is configured.
  app.get<{ Params: { room: string }; Querystring: { role?: string } }>('/live/room/:room', async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(roomPage('room', req.params.room, req.query.role === 'host' ? 'host' : 'guest')),
  );
  app.get<{ Params: { room: string } }>('/live/watch/:room', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(roomPage('watch', req.params.room, '')),
  );
};
