export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequest {
  /** Absolute address. */
  url: string;
  /** Default GET. */
  method?: HttpMethod;
  header?: Record<string, string>;
  /** Body; records are sent as JSON, text as is. */
  data?: unknown;
  /** Milliseconds; the platform default (60000) when absent. */
  timeout?: number;
}

export interface HttpResponse {
  /** HTTP status code. */
  statusCode: number;
  /** The body parsed as JSON when it is JSON, else the body text. */
  data: unknown;
  header: Record<string, string>;
}

/**
 * Transport failure: no reply at all. `message` is "Network Error", contains
 * "timeout" for time-outs, or "abort" when aborted.
 */
export interface TransportError {
  message: string;
}

export interface UploadProgress {
  /** 0 to 100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadRequest {
  url: string;
  /** Local address of the file, as handed out by a picker. */
  filePath: string;
  /** Form field of the file; default "file". */
  name?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  /** Called as the file is sent, where the platform can tell. */
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** Reply body as text. */
  data: string;
}

export interface DownloadProgress {
  /** 0 to 100. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  /** Ms without a byte arriving (before the reply or between pieces) after which the download fails. */
  timeout?: number;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  statusCode: number;
  /** Local address of the downloaded file. */
  tempFilePath: string;
}

export interface DownloadTask {
  /** Settles when the download ends; rejects with a TransportError on failure or abort. */
  result: Promise<DownloadResult>;
  /** Stops the download. */
  abort(): void;
}

/** HTTP client, multipart upload and download. */
export interface HttpService {
  /** Sends one request; rejects with a TransportError when no reply arrives. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of a local file; rejects with a TransportError when no reply arrives. */
  upload(request: UploadRequest): Promise<UploadResponse>;
  /** Starts a download. */
  download(request: DownloadRequest): DownloadTask;
}
