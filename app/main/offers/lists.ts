// The offers the phone-home answer brings, whole with every answer; they are not kept offline.
import { answerList, type SyncedList } from '../shell/lists';
import { offersWire } from './wire';

export const offersList = answerList(offersWire, { name: 'offers', field: 'shiftsOffered' });

/** What the feature registers. */
export const syncedLists: SyncedList[] = [offersList];
