import type { ApiData, ApiParams, ApiPath, Api } from '@contract/index';
import type { PickedImage } from '@/platform/ports';

/** A failed request: the network client has already shown why. */
export const FAIL = -1 as const;
export type FailureMarker = typeof FAIL;

/** The `data` of a successful answer (an empty record when it held none), or the failure marker. */
export type ServiceResult<T> = T | FailureMarker;

export interface RequestOptions<P extends ApiPath> {
  url: P;
  method?: Api[P]['method'];
  data?: Partial<ApiParams<P>>;
  loading?: boolean;
  isLogin?: boolean;
  isIgnoreFail?: boolean;
  isReturnErrorMsg?: boolean;
}

export interface UploadFilesOptions {
  url: ApiPath;
  filePaths: string[];
  name?: string;
  formData?: Record<string, unknown>;
}

export interface UploadFileOptions {
  url: ApiPath;
  filePath: string;
  name?: string;
  formData?: Record<string, unknown>;
}

/** The one way screens talk to the service (see createNetWork). */
export interface NetClient {
  netWork<P extends ApiPath>(options: RequestOptions<P>): Promise<ServiceResult<ApiData<P>>>;
  uploadFiles(options: UploadFilesOptions): Promise<string[] | FailureMarker>;
  uploadFile(options: UploadFileOptions): Promise<Record<string, unknown> | FailureMarker>;
  compressImage(files: PickedImage[], folder?: string): Promise<string[] | FailureMarker>;
  setUrl(path: string): string;
  setHeader(token: unknown): { Authorization: string };
}
