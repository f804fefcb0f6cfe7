// apphot/mainJs: the app shell and the features. Publishes its operations on globalThis.
import './shell';
import './home';
import './work';
