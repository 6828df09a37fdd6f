/**
 * Uploads on Android: expo-file-system's upload task, which streams the file from its path and
 * reports the bytes sent. The task names the file part after the file, so the picked file is
 * first copied into the cache under the upload's own name (the device's file name never reaches
 * the backend); the copy is removed afterwards. The task hands over the whole answer at once, so
 * here the upload's limit covers the answer's body too.
 */
import { Directory, File, Paths, UploadTask, UploadType } from 'expo-file-system';
import {
  ConnectionError,
  type HttpClient,
  type HttpResponse,
  RequestCancelledError,
  TimeoutError,
} from './http-client';
import { type UploadRequest, UploadFileUnreadableError, type UploadTransfer } from './upload-transfer-types';

export type { UploadRequest, UploadTransfer } from './upload-transfer-types';

function staged(request: UploadRequest): File {
  try {
    const folder = new Directory(Paths.cache, 'private-upload');
    if (!folder.exists) folder.create({ intermediates: true });
    const copy = new File(folder, request.file.fileName);
    if (copy.exists) copy.delete();
    new File(request.file.uri).copy(copy);
    return copy;
  } catch (error) {
    throw new UploadFileUnreadableError(error);
  }
}

export class FileSystemUploadTransfer implements UploadTransfer {
  async send(request: UploadRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new RequestCancelledError();
    const file = staged(request);
    const controller = new AbortController();
    let reason: 'timeout' | 'cancelled' | undefined;
    const stop = (why: 'timeout' | 'cancelled') => {
      reason ??= why;
      controller.abort();
    };
    const cancel = () => stop('cancelled');
    const timer = setTimeout(() => stop('timeout'), request.timeoutMs);
    request.signal?.addEventListener('abort', cancel);
    try {
      const task = new UploadTask(file, request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: request.file.field,
        mimeType: request.file.contentType,
        parameters: Object.fromEntries(request.fields),
        headers: request.headers,
        signal: controller.signal,
        onProgress: ({ bytesSent, totalBytes }) => {
          if (reason === undefined) request.onProgress?.(bytesSent, totalBytes);
        },
      });
      const result = await task.uploadAsync();
      if (reason === 'cancelled') throw new RequestCancelledError();
      return { status: result.status, bodyText: result.body };
    } catch (error) {
      if (reason === 'timeout') throw new TimeoutError(request.timeoutMs);
      if (reason === 'cancelled') throw new RequestCancelledError();
      throw new ConnectionError(error);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
      try {
        file.delete();
      } catch {
        // The cache is the system's to clear.
      }
    }
  }
}

/** The platform's upload; on Android it does not go through the HTTP client. */
export function createUploadTransfer(_http: HttpClient): UploadTransfer {
  return new FileSystemUploadTransfer();
}
