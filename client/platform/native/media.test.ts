/*
 * Checks the phone's photo adapter against scripted camera, file and sheet plugins, first alone
 * and then under a real record form. setUp builds the adapter with spies and collects its toasts,
 * so a test can follow one choice from the source through the plugin call to the path, size or
 * message that comes out. The form tests put that adapter into a test app and check what reaches
 * the upload and what stays in the form's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok } from '@/platform/fake';
import type { Media } from '@/platform/ports';
import type VisitAddTask from '@/pages/task/terminalVisit/visitHospital/visitAddTask';
import { TASK_FILE_UPLOAD } from '@/records/attachments';
import { ALBUM_REFUSED, CAMERA_REFUSED, PHOTO_FAILED, createNativeMedia, type CameraApi } from './media';

const SERVER = 'https://localhost';

interface Script {
  photo?: () => Promise<{ path?: string; webPath?: string }>;
  gallery?: () => Promise<{ photos: Array<{ path?: string; webPath: string }> }>;
  sheetIndex?: number;
}

function setUp(script: Script = {}) {
  const toasts: string[] = [];
  // Without a script the camera answers with one photo under both its names, and the album with
  // none.
  const camera = {
    getPhoto: vi.fn(
      script.photo ??
        (async () => ({ path: 'file:///data/cache/p1.jpg', webPath: `${SERVER}/_capacitor_file_/data/cache/p1.jpg` })),
    ),
    pickImages: vi.fn(script.gallery ?? (async () => ({ photos: [] }))),
  };
  const files = {
    stat: vi.fn(async ({ path }: { path: string }) => ({ size: path.length * 1000 })),
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/files/${path}` })),
  };
  const sheet = { showActions: vi.fn(async () => ({ index: script.sheetIndex ?? 0 })) };
  const media = createNativeMedia({
    camera: camera as unknown as CameraApi,
    files: files as never,
    sheet: sheet as never,
    feedback: { toast: ({ title }) => void toasts.push(title) },
    logger: { log: () => undefined },
    // These four bytes are '/9j/2Q==' in base64, the text the compression test expects in
    // writeFile.
    compress: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    read: async () => new Blob([new Uint8Array(10)]),
    serverUrl: () => SERVER,
    previewImage: () => undefined,
  });
  return { media, camera, files, sheet, toasts };
}

/**
 * Gives a function, not a promise: the rejection arises only when the plugin is called, so a
 * script whose plugin stays unused leaves no unhandled rejection behind.
 */
const rejecting = (message: string) => async () => Promise.reject(new Error(message));

describe('native photos', () => {
  it('takes one photo with the camera: its web-view address as path, its size from the file', async () => {
    const { media, camera, sheet } = setUp();
    // The count of 9 has no effect here, because getPhoto gives a single picture.
    const picked = await media.chooseImage({ count: 9, sourceType: ['camera'] });
    expect(picked).toEqual([
      { path: `${SERVER}/_capacitor_file_/data/cache/p1.jpg`, size: 'file:///data/cache/p1.jpg'.length * 1000 },
    ]);
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }));
    // With one source allowed there is nothing to choose, so the sheet must stay closed.
    expect(sheet.showActions).not.toHaveBeenCalled();
  });

  it('picks at most the count from the album, even when the album hands more', async () => {
    const photos = [1, 2, 3, 4].map((i) => ({
      path: `file:///p${i}.jpg`,
      webPath: `${SERVER}/_capacitor_file_/p${i}.jpg`,
    }));
    const { media, camera } = setUp({ gallery: async () => ({ photos }) });
    const picked = await media.chooseImage({ count: 3, sourceType: ['album'] });
    expect(camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3 }));
    // The limit is only a request to the plugin. This album hands over four photos all the same,
    // and the adapter has to cut the list to p1, p2 and p3 in their order.
    expect(picked.map((p) => p.path)).toEqual(photos.slice(0, 3).map((p) => p.webPath));
  });

  it.each([
    [0, 'getPhoto'],
    [1, 'pickImages'],
    [2, null],
  ] as const)('with both sources the user chooses in a sheet: entry %i uses %s', async (index, used) => {
    const { media, camera } = setUp({ sheetIndex: index });
    const picked = await media.chooseImage({ count: 2, sourceType: ['album', 'camera'] });
    expect(camera.getPhoto).toHaveBeenCalledTimes(used === 'getPhoto' ? 1 : 0);
    expect(camera.pickImages).toHaveBeenCalledTimes(used === 'pickImages' ? 1 : 0);
    // Entry 2 is the sheet's cancel. The empty result is checked for this row alone, since the
    // scripted album of entry 1 is empty too and would prove nothing.
    if (used === null) expect(picked).toEqual([]);
  });

  it.each([
    ['camera', 'User cancelled photos app', null],
    ['camera', 'User denied access to camera', CAMERA_REFUSED],
    ['album', 'User denied access to photos', ALBUM_REFUSED],
    ['camera', 'Unable to process image', PHOTO_FAILED],
  ] as const)('%s failing with "%s" gives no picture and the message %s', async (source, error, message) => {
    // Both plugins fail with the same error, so each row works whichever source it names.
    const { media, toasts } = setUp({ photo: rejecting(error), gallery: rejecting(error) });
    expect(await media.chooseImage({ count: 1, sourceType: [source] })).toEqual([]);
    // A cancel must stay silent; the other rows show exactly one toast, and a refusal names the
    // source that was refused.
    expect(toasts).toEqual(message ? [message] : []);
  });

  it('writes a compressed copy into the app’s documents under the folder asked for', async () => {
    const { media, files } = setUp();
    const path = await media.compressImage({
      src: `${SERVER}/_capacitor_file_/p1.jpg`,
      width: '50%',
      height: '50%',
      quality: 60,
      dest: '_doc/temp/compress/1700000000000-0.jpg',
    });
    // The leading _doc/ is dropped, because the DATA directory already stands for the app's own
    // folder.
    expect(files.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'temp/compress/1700000000000-0.jpg', directory: 'DATA', data: '/9j/2Q==' }),
    );
    expect(path).toBe(`${SERVER}/_capacitor_file_/data/user/0/app/files/temp/compress/1700000000000-0.jpg`);
  });
});

describe('a record form over the native photo adapter', () => {
  async function openForm(media: Media) {
    const app = createTestApp({ storage: { accessToken: 't' } });
    // Replaced before a page opens, so the form never meets the test app's own media adapter.
    (app.platform as { media: Media }).media = media;
    app.platform.http
      .reply('/medical/api/representative/visit/getVisitTypes', ok([]))
      .reply('/medical/api/representative/medicineAuthorizize/getBindedMedicineList', ok([]));
    await app.open('pages/test/taskDetail');
    const form = await app.open<VisitAddTask>(
      `pages/task/terminalVisit/visitHospital/visitAddTask?showInfo=${encodeURIComponent(JSON.stringify({ taskAcceptId: '31', enterpriseId: '7' }))}`,
    );
    form.state.showInfo.visitContent = '介绍新剂型';
    // One photo is there from the start, so the tests can tell keeping and appending from
    // replacing.
    form.state.showInfo.imgUrls = ['https://svc/files/visit/a.jpg'];
    return { app, form };
  }

  it('a refused camera says so and keeps everything typed and every photo', async () => {
    const { media, toasts } = setUp({ sheetIndex: 0, photo: rejecting('User denied access to camera') });
    const { app, form } = await openForm(media);
    await form.attachmentLists.addPictures('imgUrls');
    await app.flush();
    expect(toasts).toEqual([CAMERA_REFUSED]);
    expect(form.state.showInfo.visitContent).toBe('介绍新剂型');
    expect(form.state.showInfo.imgUrls).toEqual(['https://svc/files/visit/a.jpg']);
    // A refusal reaches the form as an empty list, which leaves nothing to upload.
    expect(app.platform.http.uploads).toEqual([]);
  });

  it('a photo from the camera is uploaded from its phone file and added after the ones there', async () => {
    const { media } = setUp({ sheetIndex: 0 });
    const { app, form } = await openForm(media);
    app.platform.http.replyUpload(TASK_FILE_UPLOAD, ok({ url: 'https://svc/files/visit/b.jpg' }));
    await form.attachmentLists.addPictures('imgUrls');
    await app.flush();
    expect(app.platform.http.uploads.map((u) => u.filePath)).toEqual([`${SERVER}/_capacitor_file_/data/cache/p1.jpg`]);
    expect(form.state.showInfo.imgUrls).toEqual(['https://svc/files/visit/a.jpg', 'https://svc/files/visit/b.jpg']);
    expect(form.state.showInfo.visitContent).toBe('介绍新剂型');
  });
});
