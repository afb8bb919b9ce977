// File storage: upload bytes to a storage path and get the address that serves them.

import { BackendError } from './errors';
import type { HttpTransport } from './http';
import { encodePath } from './paths';

/** What the server knows of a stored file. */
export interface FileMetadata {
  path: string;
  contentType: string;
  size: number;
  /** Where the file is served (the image CDN). */
  downloadUrl: string;
  /**
   * Fields beyond the four above stay readable, because checkMetadata hands back the server's
   * whole answer.
   */
  [extra: string]: unknown;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FileMetadata;
}

export type UploadBytes = Blob | ArrayBuffer | ArrayBufferView;

/**
 * Unlike splitPath, takes any number of segments. Splitting on "/" turns a leading, trailing or
 * doubled slash into an empty segment, so "/a", "a/" and "a//b" are all refused.
 */
function checkStoragePath(path: unknown): string {
  if (typeof path !== 'string' || path === '') {
    throw new BackendError('bad-request', 'A storage path must be a non-empty string');
  }
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new BackendError('bad-request', `Invalid storage path "${path}": empty or dot segment`);
    }
  }
  return path;
}

function blobType(bytes: UploadBytes): string | undefined {
  // The typeof test comes first because instanceof would throw where the platform has no global
  // Blob. A Blob with an empty type counts as having none.
  return typeof Blob !== 'undefined' && bytes instanceof Blob && bytes.type
    ? bytes.type
    : undefined;
}

/**
 * Checks downloadUrl alone, which also catches a null answer; the other fields are passed on as
 * the server sent them.
 */
function checkMetadata(answer: unknown): FileMetadata {
  const meta = answer as Partial<FileMetadata> | null;
  if (typeof meta?.downloadUrl !== 'string') {
    throw new BackendError('internal', 'The backend sent malformed file metadata');
  }
  return meta as FileMetadata;
}

export class StorageReference {
  readonly fullPath: string;
  readonly name: string;

  constructor(
    private readonly http: HttpTransport,
    path: string,
  ) {
    this.fullPath = checkStoragePath(path);
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the name is the whole
    // path.
    this.name = path.slice(path.lastIndexOf('/') + 1);
  }

  child(path: string): StorageReference {
    // The constructor checks the joined path again: "a" with child "b/c" gives "a/b/c", while an
    // empty child or ".." throws.
    return new StorageReference(this.http, `${this.fullPath}/${path}`);
  }

  async put(bytes: UploadBytes, options: { contentType?: string } = {}): Promise<UploadResult> {
    const answer = await this.http.request<unknown>({
      method: 'PUT',
      path: `/v1/files/${encodePath(this.fullPath)}`,
      body: bytes,
      contentType: options.contentType ?? blobType(bytes),
    });
    return { ref: this, metadata: checkMetadata(answer) };
  }

  async getMetadata(): Promise<FileMetadata> {
    return checkMetadata(
      await this.http.request<unknown>({
        method: 'GET',
        path: `/v1/files/${encodePath(this.fullPath)}`,
      }),
    );
  }

  /**
   * Asks the server on each call, since the reference keeps no metadata.
   */
  async getDownloadURL(): Promise<string> {
    return (await this.getMetadata()).downloadUrl;
  }
}

export interface Storage {
  ref(path: string): StorageReference;
}

export function createStorage(http: HttpTransport): Storage {
  return { ref: (path) => new StorageReference(http, path) };
}
