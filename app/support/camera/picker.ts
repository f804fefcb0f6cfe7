// Taking or choosing a photo: the camera plug-in on a phone, the browser's own file picker for
// images otherwise. Either way the caller gets a local address of the picture.
import { cameraConstants, cameraPlugin, devicePlatform, nativeDialogs } from '../../platform/device';
import { error, info } from '../env';
import { confirmDialog } from '../dialogs/dialogs';
import { choiceDialog } from '../dialogs/choice';
import { getExtFromContentType } from '../tools/textTools';

/** Pictures picked in the browser, by the local address handed to the caller. */
export const pickedFiles = new Map<string, Blob & { name?: string }>();

const cancelTexts = ['No Image Selected', 'has no access to assets'];

function failed(message: unknown): void {
  const text = String(message ?? '');
  if (cancelTexts.some((t) => text.includes(t))) info('No image selected');
  else error('Unable to obtain picture: ' + text);
}

function cameraSettings(fromCamera: boolean): Record<string, unknown> {
  const c = cameraConstants();
  return {
    quality: 50,
    destinationType: c?.DestinationType?.NATIVE_URI ?? 2,
    sourceType: fromCamera ? (c?.PictureSourceType?.CAMERA ?? 1) : (c?.PictureSourceType?.PHOTOLIBRARY ?? 0),
    mediaType: c?.MediaType?.PICTURE ?? 0,
    allowEdit: false,
    correctOrientation: true,
  };
}

/** A local address for a picked file that ends in the file's name, so its extension can be read from it. */
export function localAddressFor(file: File): string {
  let name = file.name || 'photo';
  if (!name.includes('.')) name += file.type.startsWith('image/') ? getExtFromContentType(file.type) : '.jpg';
  const address = URL.createObjectURL(file) + '#' + encodeURIComponent(name).replace(/%2E/gi, '.');
  pickedFiles.set(address, file);
  return address;
}

function hasUserActivation(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return ua ? ua.isActive : true;
}

function askForTap(label: string, onChoose: () => void, onCancel: () => void): void {
  const veil = document.createElement('div');
  veil.className = 'photo-picker-prompt';
  veil.setAttribute('role', 'dialog');
  veil.setAttribute('aria-label', label);
  veil.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:16px system-ui,sans-serif';
  const box = document.createElement('div');
  box.style.cssText = 'background:#fff;border-radius:12px;padding:20px;display:flex;flex-direction:column;gap:12px;min-width:240px;box-shadow:0 8px 24px rgba(0,0,0,.3)';
  const choose = document.createElement('button');
  choose.type = 'button';
  choose.textContent = label;
  choose.style.cssText = 'padding:12px;border:0;border-radius:8px;background:#1f7a8c;color:#fff;font-size:16px';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  cancel.style.cssText = 'padding:12px;border:1px solid #ccc;border-radius:8px;background:#fff;font-size:16px';
  box.append(choose, cancel);
  veil.appendChild(box);
  choose.addEventListener('click', () => {
    veil.remove();
    onChoose();
  });
  cancel.addEventListener('click', () => {
    veil.remove();
    onCancel();
  });
  document.body.appendChild(veil);
}

function browserPicker(fromCamera: boolean, callback: (address: string) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (fromCamera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.className = 'photo-picker-input';
  let settled = false;
  const done = () => {
    settled = true;
    input.remove();
  };
  input.addEventListener('change', () => {
    if (settled) return;
    const file = input.files?.[0];
    done();
    if (!file) {
      failed('No Image Selected');
      return;
    }
    if (file.type && !file.type.startsWith('image/')) {
      failed('Not an image: ' + file.name);
      return;
    }
    callback(localAddressFor(file));
  });
  input.addEventListener('cancel', () => {
    if (settled) return;
    done();
    failed('No Image Selected');
  });
  document.body.appendChild(input);
  // The picker opens only from a tap; after a blocking dialog the tap may have expired.
  if (hasUserActivation()) input.click();
  else askForTap(fromCamera ? 'Take Photo' : 'Choose Existing Photo', () => input.click(), () => {
    done();
    failed('No Image Selected');
  });
}

export function openCamera(fromCamera: boolean, callback: (address: string) => void): void {
  const camera = cameraPlugin();
  if (camera && typeof camera.getPicture === 'function') {
    camera.getPicture((address) => callback(String(address)), failed, cameraSettings(fromCamera));
    return;
  }
  browserPicker(fromCamera, callback);
}

export function launchPhotoPicker(callback: (address: string) => void): void {
  const answer = (button: number) => {
    if (button === 1) openCamera(true, callback);
    else if (button === 2) openCamera(false, callback);
  };
  const labels = ['Take Photo', 'Choose Existing Photo', 'Cancel'];
  // The phone's own dialog shows the three labels; the web view's confirmation would offer only
  // OK and Cancel, so there the app's own dialog asks (and its tap still opens the file picker).
  // The shell's browser platform is such a case: its dialog plug-in is the web view's confirmation.
  if (nativeDialogs() && devicePlatform() !== 'browser') confirmDialog('Take with camera or choose existing?', answer, 'Photo', labels);
  else choiceDialog('Take with camera or choose existing?', answer, 'Photo', labels);
}
