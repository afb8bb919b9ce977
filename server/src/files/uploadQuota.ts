// The daily upload quota of an account: files and bytes in any 24 hours. Past it the upload is
// refused with 429 and Retry-After, the time until its oldest upload of the day ages out. The
// store counts and takes it in the transaction that stores the file.
import type { FastifyReply } from 'fastify';
import type { Backend } from '../services/backend.ts';
import { resourceExhausted } from '../core/errors.ts';
import type { QuotaRefusal, UploadQuota } from '../store/fileStore.ts';

const DAY_MS = 86_400_000;

export function uploadQuota(b: Backend): UploadQuota {
  return { ...b.settings.uploadQuota, windowMs: DAY_MS };
}

export function refuseOverQuota(b: Backend, reply: FastifyReply, refusal: QuotaRefusal): never {
  const { files, bytes } = b.settings.uploadQuota;
  reply.header('retry-after', Math.max(1, Math.ceil((refusal.freedAt - Date.now()) / 1000)));
  throw resourceExhausted(
    `An account may upload at most ${files} files and ${bytes} bytes a day; try again later`,
  );
}
