// Photos on a phone: the camera plugin takes or picks them, the picture stays a phone file whose web-view
// address is the path the app passes around; compressed copies are written to the app's own documents.
import type { ActionSheetPlugin } from '@capacitor/action-sheet';
import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { CompressImageOptions, Feedback, Logger, Media, PickedImage } from '../ports';
import type { CompressJob } from '../web/compress';
import { fileNameOf, webPathOf } from './paths';
import type { CameraWatch } from './restore';

export type CameraApi = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
export type FilesApi = Pick<FilesystemPlugin, 'stat' | 'writeFile'>;
export type SheetApi = Pick<ActionSheetPlugin, 'showActions'>;

export const CAMERA_REFUSED = '无法使用相机，请在系统设置中允许Tavora使用相机';
export const ALBUM_REFUSED = '无法访问相册，请在系统设置中允许Tavora访问照片';
export const PHOTO_FAILED = '获取图片失败，请重试';

const TAKE = '拍照';
const PICK = '从相册选择';

export interface NativeMediaDeps {
  camera: CameraApi;
  files: FilesApi;
  sheet: SheetApi;
  feedback: Pick<Feedback, 'toast'>;
  logger: Logger;
  /** Decodes and re-encodes a picture (the browser adapter's compressor). */
  compress: (job: CompressJob) => Promise<Blob>;
  /** Fetches what a local path holds, as the web view sees it. */
  read: (path: string) => Promise<Blob>;
  /** The web view's own address (https://localhost), the prefix of every phone file it shows. */
  serverUrl: () => string;
  /** The image viewer of the browser adapter: it shows phone files as well as web addresses. */
  previewImage: Media['previewImage'];
  /** Told when the camera opens and when it has answered (see restore.ts). */
  cameraWatch?: CameraWatch;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error ?? '');
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(message(error));
}

function isRefusal(error: unknown): boolean {
  return /denied|permission|not authori[sz]ed|access/i.test(message(error));
}

function base64Of(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
}

export function createNativeMedia(deps: NativeMediaDeps): Media {
  const { camera, files, feedback, logger } = deps;

  async function sizeOf(nativePath: string | undefined): Promise<number> {
    if (!nativePath) return 0;
    try {
      return (await files.stat({ path: nativePath })).size;
    } catch (error) {
      logger.log('platform/native/media', 'no size of a picked picture', message(error));
      return 0;
    }
  }

  async function picked(nativePath: string | undefined, webPath: string | undefined): Promise<PickedImage | null> {
    const path = webPath || (nativePath ? webPathOf(nativePath, deps.serverUrl()) : '');
    if (!path) return null;
    return { path, size: await sizeOf(nativePath) };
  }

  /** Which source, when both are allowed: the user chooses; null when he cancels. */
  async function chooseSource(sources: Array<'album' | 'camera'>): Promise<'album' | 'camera' | null> {
    const camera = sources.includes('camera');
    const album = sources.includes('album');
    if (camera !== album) return camera ? 'camera' : 'album';
    const { index } = await deps.sheet.showActions({
      options: [{ title: TAKE }, { title: PICK }, { title: '取消', style: 'CANCEL' as never }],
    });
    return index === 0 ? 'camera' : index === 1 ? 'album' : null;
  }

  return {
    async chooseImage(options): Promise<PickedImage[]> {
      const count = Math.max(1, Math.floor(options.count || 1));
      let source: 'album' | 'camera' | null;
      try {
        source = await chooseSource(options.sourceType ?? ['album', 'camera']);
      } catch (error) {
        logger.log('platform/native/media', 'source choice failed', message(error));
        return [];
      }
      if (!source) return [];
      try {
        if (source === 'camera') {
          deps.cameraWatch?.opening();
          const photo = await camera
            .getPhoto({
              source: 'CAMERA' as never,
              resultType: 'uri' as never,
              quality: 90,
              correctOrientation: true,
              saveToGallery: false,
            })
            .finally(() => deps.cameraWatch?.closed());
          const one = await picked(photo.path, photo.webPath);
          return one ? [one] : [];
        }
        const { photos } = await camera.pickImages({ limit: count, quality: 90, correctOrientation: true });
        const all = await Promise.all(photos.slice(0, count).map((photo) => picked(photo.path, photo.webPath)));
        return all.filter((p): p is PickedImage => p !== null);
      } catch (error) {
        // A cancel is the user's own choice and needs no word; anything else does, and what is typed stays.
        if (isCancel(error)) return [];
        logger.log('platform/native/media', 'no picture', message(error));
        feedback.toast({
          title: isRefusal(error) ? (source === 'camera' ? CAMERA_REFUSED : ALBUM_REFUSED) : PHOTO_FAILED,
        });
        return [];
      }
    },

    previewImage: (options) => deps.previewImage(options),

    async compressImage(options: CompressImageOptions): Promise<string> {
      const source = await deps.read(options.src);
      const blob = await deps.compress({
        blob: source,
        width: options.width,
        height: options.height,
        quality: options.quality,
      });
      // "_doc/temp/compress/1700000000000-0.jpg": the app's private documents, in the folder the caller named.
      const relative = options.dest.replace(/^_doc\//, '').replace(/^\/+/, '') || `temp/${fileNameOf(options.src)}.jpg`;
      const { uri } = await files.writeFile({
        path: relative,
        data: await base64Of(blob),
        directory: 'DATA' as never,
        recursive: true,
      });
      return webPathOf(uri, deps.serverUrl());
    },
  };
}
