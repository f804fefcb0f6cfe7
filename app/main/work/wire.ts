// The roster as the phone-home answer carries it: by change, merged by shift; an answer other
// than a full sync carries null when no shift changed. Read by this feature and by the server's roster.
import { syncedListWire, type RosterRecord } from '../../shared/wire';

export const rosterWire = syncedListWire<RosterRecord>()({ answerField: 'shiftsRostered', key: 'shiftRequestID', merge: 'byKey', unchanged: null });
