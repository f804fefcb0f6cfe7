// The signature-capture canvas component.
import SignaturePad from 'signature_pad';

export { SignaturePad };
