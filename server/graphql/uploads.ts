// Signed addresses for avatar uploads.
import { requireUser } from '../auth/caller.ts';
import { signUpload, type UploadMimetype } from '../uploads/signedUrls.ts';
import type { Resolvers } from './resolvers.ts';

export const uploadResolvers: Resolvers = {
  Mutation: {
    UploadRequest: (args: { mimetype: UploadMimetype }, context) => signUpload(context.env, requireUser(context), args.mimetype),
  },
};
