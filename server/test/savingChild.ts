// A service process that sends keyed record saves, four at a time, until it is killed: the keyed-save fault test
// starts it, kills it with SIGKILL in the middle of its saves and then starts a service on the same folder.
import { pathToFileURL } from 'node:url';
import { buildServer } from '../app';
import { configFor } from '../config';
import { issueToken } from '../plugins/auth';
import { DEMO_REP } from './helpers';
import { makeTask, path, repIdOf, validRecord } from './taskFixtures';

export const SAVES = 300;
export const savedBody = (task: number, i: number) => ({
  ...validRecord('visit'),
  taskAcceptId: task,
  recordId: '',
  visitContent: `第 ${i} 次拜访`,
});

async function main(dataDir: string) {
  const app = buildServer(configFor(dataDir, { databaseUrl: '' }));
  await app.ready();
  const rep = await repIdOf(app.db, DEMO_REP);
  const task = await makeTask(app.db, rep, 'visit');
  const token = await issueToken(app.db, rep, new Date(), 1);
  let next = 0;
  let done = 0;
  const saveForever = async () => {
    while (next < SAVES) {
      const i = next++;
      const res = await app.inject({
        method: 'POST',
        url: path('visit', 'addRecordDetail'),
        headers: { authorization: token, 'idempotency-key': `killed-${i}-submission` },
        payload: savedBody(task, i),
      });
      if (res.json().code !== 0) throw new Error(res.body);
      if (++done === 5) process.stdout.write(`saving ${task}\n`);
    }
  };
  await Promise.all([saveForever(), saveForever(), saveForever(), saveForever()]);
  process.stdout.write('all saved\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(process.argv[2]);
