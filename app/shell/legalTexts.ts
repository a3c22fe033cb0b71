/** A legal document as headed paragraphs. */
export interface LegalSection {
  /**
   * Says what the paragraphs under it cover. No heading is repeated within either document here,
   * so it can tell the sections of one document apart.
   */
  heading: string;
  /**
   * One string per paragraph, in reading order and without markup. Most sections hold a single
   * paragraph; 'What we collect' holds three, one each for account details, field records and
   * location.
   */
  paragraphs: string[];
}

/**
 * The wording makes promises about how the app behaves, so it has to change together with the
 * code. For instance, it says that location is read while a block is mapped or scouted and not at
 * other times, that signing out clears the copy on the phone, and that biometric sign-in details
 * never leave it. It also commits to an answer within 30 days.
 */
export const privacyPolicy: LegalSection[] = [
  {
    heading: 'Who we are',
    paragraphs: [
      'Lumerow Survey is operated by Lumerow, which provides vineyard scouting services to growers and their service providers. This policy explains what information the app collects, why, and what you can do about it.',
    ],
  },
  {
    heading: 'What we collect',
    paragraphs: [
      'Account details: your name, e-mail address, contact number and the accounts and roles your organisation has given you.',
      'Field records: the blocks, rows, vines, conditions, samples, photos, voice notes and tasks that you and your team record.',
      'Location: while you map or scout a block, the app reads your phone’s position to place rows, block corners and vines. It does not track you at other times.',
    ],
  },
  {
    heading: 'How we use it',
    paragraphs: [
      'We use this information only to run the service: to let you sign in, to show your team’s vineyard records, to credit mapping and scouting work, and to keep the records safe. We do not sell personal information or use it for advertising.',
    ],
  },
  {
    heading: 'Who can see it',
    paragraphs: [
      'Records are visible to the members of the accounts they belong to, according to the roles that account’s administrators have given. Our hosting providers process data on our behalf under contracts that protect it.',
    ],
  },
  {
    heading: 'Storage on your phone',
    paragraphs: [
      'The app keeps a copy of what it loaded and the changes you have not yet sent, so that it works without signal. Signing out clears this copy. If you turn on biometric sign-in, your sign-in details are kept in your phone’s secure credential store and never leave the phone.',
    ],
  },
  {
    heading: 'How long we keep it',
    paragraphs: [
      'Field records are kept for as long as the account they belong to uses the service. Deleted records are marked as deleted and removed from our systems when the account asks for it or leaves the service.',
    ],
  },
  {
    heading: 'Your choices',
    paragraphs: [
      'You may ask to see, correct or delete the personal information we hold about you. Write to the contact address on our web site; we answer within 30 days.',
    ],
  },
];

/**
 * Leans on the policy above: 'Your data' refers to it for how records are processed, so the two
 * texts have to agree. Some passages describe the app rather than the user's duties: changes made
 * without signal are sent once the server can be reached again, and updated terms are shown in the
 * app. A change to either behaviour needs this text changed too. The shape is the same as the
 * policy's, so the same code can show either.
 */
export const termsAndConditions: LegalSection[] = [
  {
    heading: 'Agreement',
    paragraphs: [
      'By signing in to Lumerow Survey you agree to these terms. If you use the app on behalf of an organisation, you confirm that it has allowed you to do so.',
    ],
  },
  {
    heading: 'Your account',
    paragraphs: [
      'Keep your password to yourself and tell your account administrator at once if you think someone else has used it. You are responsible for what is recorded under your sign-in.',
    ],
  },
  {
    heading: 'Using the service',
    paragraphs: [
      'Use the app only to record and review vineyard information for the accounts you belong to. Do not try to reach data you have not been given access to, disturb the service, or copy it.',
    ],
  },
  {
    heading: 'Your data',
    paragraphs: [
      'The records you and your team create belong to your organisation. We keep and process them to provide the service, as described in our privacy policy.',
    ],
  },
  {
    heading: 'Availability',
    paragraphs: [
      'We work to keep the service available and your records safe, but the app depends on phones, networks and satellites outside our control. Changes made without signal are sent when the phone reaches the server again; check that they have been sent before removing the app.',
    ],
  },
  {
    heading: 'Liability',
    paragraphs: [
      'Scouting records support, but do not replace, the judgement of the grower and their advisers. To the extent the law allows, we are not liable for losses arising from decisions made on the basis of the records.',
    ],
  },
  {
    heading: 'Changes to these terms',
    paragraphs: [
      'We may update these terms. When we do, the app shows the new terms and continued use means you accept them.',
    ],
  },
];
