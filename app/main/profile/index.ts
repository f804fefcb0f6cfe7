// The profile: checks and credentials, the profile form (editing and the sign-up at first start)
// and the profile picture.
import { changeProfilePic, getUserProfile, initChecksAndCredentialScreen, showChecksAndCredentialScreen } from './profile';
import { initUserProfileScreen, saveUserProfileForm, showUserProfileScreen, showUserProfileSignUpScreen } from './form';
import { setBackgroundPicture } from './picture';
import { registerFeature } from '../shell/features';

registerFeature({
  name: 'profile',
  publish: {
    getUserProfile, showChecksAndCredentialScreen, initChecksAndCredentialScreen, changeProfilePic,
    showUserProfileScreen, initUserProfileScreen, showUserProfileSignUpScreen, saveUserProfileForm, setBackgroundPicture,
  },
  screens: [
    { screen: 'checks-and-credential-screen', init: () => globalThis.initChecksAndCredentialScreen() },
    { screen: 'my-profile-sign-up-screen', init: () => globalThis.initUserProfileScreen() },
  ],
});
