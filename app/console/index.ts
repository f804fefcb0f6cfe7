// The coordinators' console: each screen registers itself with the frame, in navigation order.
import './screens/timesheets';
import './screens/roster';
import './screens/board';
import './screens/offers';
import './screens/availability';
import './screens/leave';
import './screens/messages';
import './screens/nurses';
import './screens/releases';
import './screens/audit';
import { boot } from './shell';
import { watchDateTimeFields } from '../shared/widgets/dateTimeEntry';

watchDateTimeFields();

void boot();
