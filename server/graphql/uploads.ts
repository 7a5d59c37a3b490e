// Signed addresses for avatar uploads.
import { requireUser } from '../auth/caller.ts';
import { tooManyRequests } from '../limits/rateLimits.ts';
import { storedBytes } from '../db/queries/uploads.ts';
import { quotaReached } from '../uploads/quota.ts';
import { signUpload, type UploadMimetype } from '../uploads/signedUrls.ts';
import type { Resolvers } from './resolvers.ts';

export const uploadResolvers: Resolvers = {
  Mutation: {
    UploadRequest: async (args: { mimetype: UploadMimetype }, context) => {
      const userId = requireUser(context);
      // The budget is taken before the stored bytes are summed, so a request refused here costs no
      // database query. A zero or empty wait means it may go on.
      const wait = await context.env.rateLimits.uploadsPerUser.take(userId);
      if (wait) throw tooManyRequests(wait);
      // Reaching the quota exactly already refuses: the test is on what is stored before this
      // upload.
      if ((await storedBytes(context.env.db, userId)) >= context.env.settings.uploadQuotaBytes) throw quotaReached();
      return signUpload(context.env, userId, args.mimetype);
    },
  },
};
