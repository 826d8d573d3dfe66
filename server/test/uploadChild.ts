// A service process that uploads photos without pause until it is killed: the upload fault test starts it,
// kills it with SIGKILL in the middle of its writes and then starts a service on the same folder.
import { buildServer } from '../app';
import { configFor } from '../config';
import { DEMO_REP, multipart } from './helpers';

const dataDir = process.argv[2];
const app = buildServer(configFor(dataDir, { databaseUrl: '' }));
await app.ready();
const rep = await app.db
  .selectFrom('representatives')
  .select('id')
  .where('phone', '=', DEMO_REP)
  .executeTakeFirstOrThrow();
const { issueToken } = await import('../plugins/auth');
const token = await issueToken(app.db, rep.id, new Date(), 1);

// A JPEG start and 2 MB behind it: large enough that a kill often finds a write under way.
const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024, 7)]);
let done = 0;
async function uploadForever(): Promise<never> {
  for (;;) {
    const { body, type } = multipart({ taskType: 'visit' }, { name: 'a.jpg', content: photo, type: 'image/jpeg' });
    const res = await app.inject({
      method: 'POST',
      url: '/medical/api/representative/common/taskFileUpload',
      headers: { 'content-type': type, authorization: token },
      payload: body,
    });
    if (res.statusCode !== 200) throw new Error(res.body);
    done += 1;
    if (done === 5) process.stdout.write('uploading\n');
  }
}
await Promise.all([uploadForever(), uploadForever(), uploadForever(), uploadForever()]);
