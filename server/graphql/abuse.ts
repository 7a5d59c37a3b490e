// Abuse reasons per culture, and reports on channels and users (signed in, or anonymous with name and mail).
import { requireUser } from '../auth/caller.ts';
import { isValidEmail } from '../auth/passwords.ts';
import type { RequestContext } from '../context.ts';
import { insertAbuseReport } from '../db/queries/abuseReports.ts';
import { channelById } from '../db/queries/channels.ts';
import { userById } from '../db/queries/users.ts';
import { badInput, notFound } from './errors.ts';
import type { Resolvers } from './resolvers.ts';

const reasons = {
  fr: [
    ['FR_ANIMAL', 'Maltraitance animale'],
    ['FR_CHILD', 'Maltraitance d’enfant'],
    ['FR_HARASSEMENT', 'Harcèlement'],
    ['FR_PRIVACY', 'Atteintes à mes droits (vie privée, auteur, image, injure, diffamation)'],
    ['FR_RACIAL', 'Incitation à la haine raciale, religieuse'],
    ['FR_SEXUAL', 'Contenu à caractère sexuel'],
    ['FR_TERRORISM', 'Incitation au terrorisme'],
    ['FR_VIOLENCE', 'Contenu à caractère violent, haineux'],
  ],
  en: [
    ['EN_ANIMAL', 'Animal abuse'],
    ['EN_CHILD', 'Child abuse'],
    ['EN_HARASSEMENT', 'Harassment'],
    ['EN_PRIVACY', 'Infringement of my rights (privacy, copyright, image, insult, defamation)'],
    ['EN_RACIAL', 'Incitement to racial or religious hatred'],
    ['EN_SEXUAL', 'Sexual content'],
    ['EN_TERRORISM', 'Incitement to terrorism'],
    ['EN_VIOLENCE', 'Violent or hateful content'],
  ],
} as const;

const knownReasons = new Set<string>([...reasons.fr, ...reasons.en].map(([id]) => id));

interface Report {
  date: string;
  abuseReasonID: string;
  reporter?: { name: string; email: string };
}

async function store(context: RequestContext, subjectType: 'CHANNEL' | 'USER', subjectId: string, report: Report, reporterId: string | null): Promise<boolean> {
  if (!knownReasons.has(report.abuseReasonID)) throw badInput('Unknown abuse reason', 'abuseReasonID');
  const subject = subjectType === 'CHANNEL' ? await channelById(context.env.db, subjectId) : await userById(context.env.db, subjectId);
  if (!subject) throw notFound(subjectType === 'CHANNEL' ? 'Channel' : 'User');
  let name: string | null = null;
  let email: string | null = null;
  if (report.reporter) {
    name = report.reporter.name.trim();
    email = report.reporter.email.trim();
    if (name === '' || name.length > 100) throw badInput('Your name is needed', 'name');
    if (!isValidEmail(email)) throw badInput('This mail address is not valid', 'email');
  }
  await insertAbuseReport(context.env.db, {
    subject_type: subjectType,
    subject_id: subjectId,
    reason_id: report.abuseReasonID,
    reported_at: report.date,
    reporter_id: reporterId,
    reporter_name: name,
    reporter_email: email,
    created_at: new Date().toISOString(),
  });
  return true;
}

export const abuseResolvers: Resolvers = {
  Query: {
    AbuseListReason: (args: { locale: string }) => (args.locale.toLowerCase().startsWith('fr') ? reasons.fr : reasons.en).map(([id, description]) => ({ id, description })),
  },
  Mutation: {
    AbuseReportChannel: (args: Report & { channelID: string }, context) => store(context, 'CHANNEL', args.channelID, { date: args.date, abuseReasonID: args.abuseReasonID }, requireUser(context)),
    AbuseReportUser: (args: Report & { userID: string }, context) => store(context, 'USER', args.userID, { date: args.date, abuseReasonID: args.abuseReasonID }, requireUser(context)),
    AbuseReportAnonymousChannel: (args: Required<Report> & { channelID: string }, context) => store(context, 'CHANNEL', args.channelID, args, null),
    AbuseReportAnonymousUser: (args: Required<Report> & { userID: string }, context) => store(context, 'USER', args.userID, args, null),
  },
};
