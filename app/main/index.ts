// apphot/mainJs: the app shell and the features. Each feature folder registers itself when its
// module loads (registerFeature); once all have, the shell finishes loading. The synced lists are
// in registration order, which is the order they are merged, saved and read back at start-up.
import { finishLoading } from './shell';
import './account';
import './profile';
import './feedback';
import './home';
import './work';
import './availability';
import './notifications';
import './push';
import './leave';
import './messages';
import './payslips';
import './offers';
import './reminders';
import './calendar';

finishLoading();
