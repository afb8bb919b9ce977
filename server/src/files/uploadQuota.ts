// The daily upload quota of an account: files and bytes in any 24 hours. Past it the upload is
// refused with 429 and Retry-After, the time until its oldest upload of the day ages out.
import type { FastifyReply } from 'fastify';
import type { Backend } from '../backend.ts';
import { resourceExhausted } from '../errors.ts';

const DAY_MS = 86_400_000;

export async function checkUploadQuota(
  b: Backend,
  reply: FastifyReply,
  uid: string,
  size: number,
): Promise<void> {
  const { files, bytes } = b.settings.uploadQuota;
  const now = Date.now();
  const used = await b.files.uploadsSince(uid, now - DAY_MS);
  if (used.files + 1 <= files && used.bytes + size <= bytes) return;
  const freedAt = (used.oldest ?? now) + DAY_MS;
  reply.header('retry-after', Math.max(1, Math.ceil((freedAt - now) / 1000)));
  throw resourceExhausted(
    `An account may upload at most ${files} files and ${bytes} bytes a day; try again later`,
  );
}
