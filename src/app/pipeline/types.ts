// What a service call is and what it gives back: the operations of src/api
// depend on this alone, never on the app context that holds the pipeline.
import type { UploadProgress } from '../../platform';

/** Options of one pipeline call. */
export interface RequestOptions {
  url: string;
  method?: string;
  params?: Record<string, unknown>;
  data?: unknown;
  header?: Record<string, string>;
  /** Call options, not sent: `isToken` false sends no token. */
  headers?: { isToken?: boolean };
  timeout?: number;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  name?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  headers?: { isToken?: boolean };
  params?: Record<string, unknown>;
  timeout?: number;
  /** Called as the file is sent, where the platform can tell. */
  onProgress?: (progress: UploadProgress) => void;
}

/** The JSON body of every service reply. */
export interface ApiResponse<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  [extra: string]: unknown;
}

/** The one request pipeline. */
export interface Pipeline {
  request<T = any>(options: RequestOptions): Promise<ApiResponse<T>>;
  upload<T = any>(options: UploadOptions): Promise<ApiResponse<T>>;
  loadEncryptConfig(): Promise<boolean>;
  getEncryptEnabled(): boolean;
}
