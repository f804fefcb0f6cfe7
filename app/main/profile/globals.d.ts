// apphot/mainJs, the profile: checks and credentials, the profile form and sign-up, the picture:
// names published by it.

interface CheckRecord { name?: string; dateFormatted?: string; expiryDateFormatted?: string; expiryDate?: string }
interface ContactRecord {
  Description?: string; ContactName?: string; Address?: string; Suburb?: string; State?: string; PostCode?: string;
  Email?: string; Fax?: string; Phone?: string; OtherPhone?: string;
}
interface UserProfileRecord {
  firstName?: string; lastName?: string; email?: string; profilePic?: string;
  isSuperAdmin?: boolean; isProfileRegistered?: boolean; isActive?: boolean;
  dateOfBirthFormatted?: string; address?: string; suburb?: string; state?: string; postCode?: string; country?: string;
  nurseCheckList?: CheckRecord[]; nurseCertificateList?: CheckRecord[]; nurseContactList?: ContactRecord[];
  [field: string]: any;
}

/** The in-memory record of the signed-in worker's data: the profile's field. */
interface AppData {
  userProfile: UserProfileRecord | null;
}

// ---- Profile, checks and credentials ----
declare function getUserProfile(routine?: (() => void) | null): void;
declare function showChecksAndCredentialScreen(): void;
declare function initChecksAndCredentialScreen(): void;
declare function changeProfilePic(): void;
declare function showUserProfileScreen(): void;
declare function initUserProfileScreen(): void;
declare function showUserProfileSignUpScreen(): void;
declare function saveUserProfileForm(signUp: boolean): void;
/** Sets an element's background to a picture address without letting the address escape the CSS value. */
declare function setBackgroundPicture(element: HTMLElement, address: string | null | undefined): void;
