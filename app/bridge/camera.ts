// The camera plug-in: pictures come from a file picker (or from pickPicture in tests), as local
// object addresses that resolveLocalFileSystemURL turns back into files.

export const CAMERA_CONSTANTS = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
};

/** Files behind the addresses handed out, by address without its fragment. */
const pictures = new Map<string, File>();
/**
 * Pictures queued ahead of time; each getPicture call takes the oldest one, and the file picker
 * opens only when none is left.
 */
const picked: File[] = [];

/**
 * A File given without a new name is queued unchanged. Anything else is wrapped in a new File,
 * named picture.jpg if no name is given and typed image/jpeg if the blob has no type.
 */
export function pickPicture(file: Blob, name?: string): void {
  picked.push(file instanceof File && !name ? file : new File([file], name || 'picture.jpg', { type: file.type || 'image/jpeg' }));
}

/** The address of a picture: an object URL whose fragment carries the file name (and so its extension). */
function addressFor(file: File): string {
  const url = URL.createObjectURL(file);
  // Neither this entry nor the object URL is released here, so an address handed out can be
  // resolved for as long as the page lives.
  pictures.set(url, file);
  // Encoding keeps a '#' or a space in the name from upsetting the address: 'a b#1.jpg' becomes
  // '#a%20b%231.jpg'.
  return url + '#' + encodeURIComponent(file.name);
}

/**
 * Resolves with null, and does not reject, when the user picks nothing; getPicture turns that null
 * into its fail callback.
 */
function choose(camera: boolean): Promise<File | null> {
  const next = picked.shift();
  if (next) return Promise.resolve(next);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      input.remove();
      resolve(input.files && input.files[0] ? input.files[0] : null);
    });
    // Dismissing the picker fires this event and not "change"; without it the promise would stay
    // pending and getPicture would call neither callback.
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    (document.body || document.documentElement).appendChild(input);
    input.click();
  });
}

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Drops everything up to the first comma, so 'data:image/png;base64,AAAA' yields 'AAAA'.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export const camera: NonNullable<Navigator['camera']> = {
  getPicture(success, fail, options = {}) {
    const fromCamera = options.sourceType === CAMERA_CONSTANTS.PictureSourceType.CAMERA;
    choose(fromCamera).then(
      async (file) => {
        if (!file) {
          fail('No Image Selected');
          return;
        }
        // Only DATA_URL yields the encoded content; any other destination type, or none, yields a
        // local address.
        if (options.destinationType === CAMERA_CONSTANTS.DestinationType.DATA_URL) success(await base64Of(file));
        else success(addressFor(file));
      },
      (e) => fail(String(e)),
    );
  },
  cleanup(success) {
    success?.();
  },
};

/**
 * The address is returned exactly as it was asked for, fragment included, so it can be resolved
 * again later.
 */
function entryFor(file: File, address: string): LocalFileEntry {
  return {
    isFile: true,
    isDirectory: false,
    name: file.name,
    fullPath: '/' + file.name,
    nativeURL: address,
    toURL: () => address,
    file: (cb) => setTimeout(() => cb(file), 0),
  };
}

export function resolveLocalFileSystemURL(address: string, success: (entry: LocalFileEntry) => void, fail?: (e: unknown) => void): void {
  // The map is keyed by the object URL alone, so the fragment has to come off before the lookup.
  const hash = address.indexOf('#');
  const bare = hash >= 0 ? address.substring(0, hash) : address;
  const known = pictures.get(bare);
  if (known) {
    setTimeout(() => success(entryFor(known, address)), 0);
    return;
  }
  // Any other local address (a package file, an object URL) is read as it is.
  if (!/^(blob|file|data):/.test(bare)) {
    setTimeout(() => fail?.({ code: 1, message: 'not a local address: ' + address }), 0);
    return;
  }
  const request = new XMLHttpRequest();
  request.open('GET', bare);
  request.responseType = 'blob';
  request.onload = () => {
    // Reads of non-HTTP addresses can report status 0 even on success, so 0 is accepted beside
    // 200.
    if (request.status !== 0 && request.status !== 200) {
      fail?.({ code: 1, message: 'not found: ' + address });
      return;
    }
    const blob = request.response as Blob;
    const name = decodeURIComponent((hash >= 0 ? address.substring(hash + 1) : bare.substring(bare.lastIndexOf('/') + 1)) || 'file');
    success(entryFor(new File([blob], name, { type: blob.type }), address));
  };
  request.onerror = () => fail?.({ code: 1, message: 'not found: ' + address });
  request.send();
}
