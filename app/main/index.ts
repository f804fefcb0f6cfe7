// apphot/mainJs: the app shell and the features. Each feature folder registers itself when its
// module loads (registerFeature); once all have, the shell finishes loading.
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
import './offers';
import './payslips';
import './messages';
import './reminders';
import './calendar';

finishLoading();
