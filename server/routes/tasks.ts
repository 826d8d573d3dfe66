import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { RECORD_FIELDS, type TaskFamily } from '../../contract/taskFamilies';
import { taskEndpoints } from '../../contract/tasks';
import { localNow } from '../repo/tasks';
import { roomPage } from '../tasks/meetingRoom';
import { createTaskService, type TaskOperations, type TaskPath } from '../tasks/service';
import { route } from './route';

// The routes of the eight task families: one per contract path, each running the task operation of that path.

/** A record's typed texts: everything but the ids of chosen things, which arrive as numbers or texts alike. */
function strictTexts(family: TaskFamily): readonly string[] {
  return family === 'plan' ? ['finishedExplain'] : RECORD_FIELDS[family].texts.filter((k) => !/Id$/.test(k));
}

const familyOfPath = (path: TaskPath) => path.split('/').at(-2) as TaskFamily;

function register<P extends TaskPath>(app: FastifyInstance, ops: TaskOperations, path: P): void {
  const run = ops[path];
  // No task path is public, so the route has refused a request without a signed-in representative.
  route(app, taskEndpoints, path, ({ user, params }) => run(user!.id, params), {
    strictTexts: strictTexts(familyOfPath(path)),
  });
}

export interface TaskRoutesOptions {
  /** Base address of the outside meeting service; defaults to TAVORA_MEETING_BASE_URL, else this service's
   * public address (TAVORA_PUBLIC_URL), else addresses relative to this service. */
  meetingBaseUrl?: string;
}

export const taskRoutes: FastifyPluginAsync<TaskRoutesOptions> = async (app, opts) => {
  const ops = createTaskService(app.db, {
    meetingBaseUrl: opts.meetingBaseUrl ?? (process.env.TAVORA_MEETING_BASE_URL || app.config.publicUrl || ''),
    now: () => localNow(app.config.now()),
  });

  for (const path of Object.keys(taskEndpoints) as TaskPath[]) register(app, ops, path);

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
