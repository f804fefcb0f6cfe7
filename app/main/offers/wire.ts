// The offers as the phone-home answer carries them: whole with every answer (whether one can still
// be taken depends on the time), replacing the kept list. Read by this feature and by the server's offers.
import { syncedListWire, type OfferRecord } from '../../shared/wire';

export const offersWire = syncedListWire<OfferRecord>()({ answerField: 'shiftsOffered', key: 'offerNurseID', merge: 'replace' });
