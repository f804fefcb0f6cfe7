// apphot/mainJs, the work screens (home, roster, shift detail): names published by them.
