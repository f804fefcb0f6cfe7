// Shift offers: their table, and the list every phone-home answer carries whole.
import type { Feature } from '../feature';
import { offerMigrations } from './schema';
import { offerRecords, type OfferRecord } from './store';
import type { WholeList } from '../sync/lists';

/** The current offers; whether one can still be taken depends on the time, so each answer carries all. */
export const offersList: WholeList<OfferRecord> = {
  kind: 'whole',
  answerField: 'shiftsOffered',
  key: 'offerNurseID',
  records: (db, workerId) => offerRecords(db, workerId),
};

export const offersFeature: Feature = { name: 'offers', migrations: offerMigrations, syncedLists: [offersList] };
