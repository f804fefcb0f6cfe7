// Every feature of the server, in the order their routes register (their tables are made in the
// order of their migration ids). A new feature adds one line here, `import './<feature>/feature';`
// at the end of the imports, and its feature.ts registers itself (registerFeature, feature.ts) after
// the features listed below; everything else it brings sits in its own folder.
import { registeredFeatures, type Feature } from './feature';
import { coreFeature } from './core/feature';
import { releasesFeature } from './releases/feature';
import { syncFeature } from './sync/feature';
import { profileFeature } from './profile/feature';
import { accountFeature } from './account/feature';
import { rosterFeature } from './roster/feature';
import { offersFeature } from './offers/feature';
import { messagesFeature } from './messages/feature';
import { payslipsFeature } from './payslips/feature';
import { notificationsFeature } from './notifications/feature';
import { pushFeature } from './push/feature';
import { timesheetsFeature } from './timesheets/feature';
import { phoneHomeFeature } from './phonehome/feature';
import { feedbackFeature } from './feedback/feature';
import { textBlocksFeature } from './textblocks/feature';
import { analyticsFeature } from './analytics/feature';
import { devTestFeature } from './devtest/feature';
import { demoFeature } from './seed/schema';
import { supportFeature } from './support/feature';
import { availabilityFeature } from './availability/feature';
import { leaveFeature } from './leave/feature';
import { calendarFeature } from './calendar/feature';
import { consoleFeature } from './console/feature';
import { auditFeature } from './audit/feature';
import { remindersFeature } from './reminders/feature';
import { backupFeature } from './ops/backup/feature';

export const features: Feature[] = [
  coreFeature,
  releasesFeature,
  syncFeature,
  profileFeature,
  accountFeature,
  rosterFeature,
  offersFeature,
  messagesFeature,
  payslipsFeature,
  notificationsFeature,
  pushFeature,
  timesheetsFeature,
  phoneHomeFeature,
  feedbackFeature,
  textBlocksFeature,
  analyticsFeature,
  devTestFeature,
  demoFeature,
  supportFeature,
  availabilityFeature,
  leaveFeature,
  calendarFeature,
  consoleFeature,
  auditFeature,
  remindersFeature,
  backupFeature,
  // The features that registered themselves through their import line above.
  ...registeredFeatures(),
];

/** Every list the phone-home answer carries, in feature order. */
export const syncedLists = features.flatMap((f) => f.syncedLists ?? []);
