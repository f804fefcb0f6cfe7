// apphot/libsJs: the form field library, then the page packages.
import './cma';
import './packages';
