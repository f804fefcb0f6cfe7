// Sending a photo file to the server as a multipart form, past the request library (and so
// past its hooks): the caller reads the server's answer itself, whatever its status.
import { localFileResolver } from '../../platform/device';
import { baseUrl, randomHex32, userToken } from '../env';
import { pickedFiles } from './picker';
import { uploadFileName } from './uploadName';

function describe(err: unknown): string {
  if (err && typeof err === 'object') {
    try {
      return JSON.stringify({ ...(err as object), code: (err as { code?: unknown }).code, message: (err as { message?: unknown }).message });
    } catch {
      return String(err);
    }
  }
  return String(err);
}

function blobOf(file: Blob & { name?: string }, callback: (blob: Blob) => void): void {
  const reader = new FileReader();
  reader.onload = () => {
    console.log('getFileAsBlob: blobbing file ' + (file.name ?? ''));
    callback(new Blob([reader.result as ArrayBuffer], { type: file.type }));
  };
  reader.onerror = () => console.log('error getting fileentry file!' + describe(reader.error));
  reader.readAsArrayBuffer(file);
}

export function getFileAsBlob(localPath: string, callback: (blob: Blob) => void): void {
  console.log('getFileAsBlob: locating file Uri ' + localPath);
  const picked = pickedFiles.get(localPath);
  if (picked) {
    blobOf(picked, callback);
    return;
  }
  const resolve = localFileResolver();
  // A data: or blob: address is the picture itself (the camera plug-in's browser path gives data:).
  if (resolve && !/^(data|blob):/.test(localPath)) {
    resolve(
      localPath,
      (entry) => entry.file((file) => blobOf(file, callback), (err) => console.log('error getting fileentry file!' + describe(err))),
      (err) => console.log('error getting file! ' + describe(err)),
    );
    return;
  }
  // Without the file plug-in, a local address the page itself can fetch (blob: or same origin).
  fetch(localPath)
    .then((res) => {
      if (!res.ok && res.status !== 0) throw new Error('status ' + res.status);
      return res.blob();
    })
    .then((blob) => {
      const file = Object.assign(blob, { name: decodeURIComponent(localPath.replace(/^.*[/#]/, '')) });
      blobOf(file, callback);
    })
    .catch((err) => console.log('error getting file! ' + describe(err)));
}

export function uploadFileToServer(localPath: string, endpointUrl: string, completion?: (responseText: string) => void): string {
  const name = uploadFileName(localPath, randomHex32());
  const form = new FormData();
  form.append('filename', name);
  getFileAsBlob(localPath, (blob) => {
    form.append('uploadfile', blob, name);
    form.append('filename', name);
    form.append('userToken', String(userToken()));
    const xhr = new XMLHttpRequest();
    xhr.open('POST', endpointUrl, true);
    xhr.onload = () => {
      console.log('uploadFileToServer: response ' + xhr.responseText);
      completion?.(xhr.responseText);
    };
    // An upload the server never answers is given up, like one without network: the picture's
    // address on the phone stays in the form.
    xhr.timeout = __ROTAVO_CONFIG__.requestTimeouts?.uploadMs ?? 120_000;
    xhr.ontimeout = () => console.log('uploadFileToServer: no answer within ' + xhr.timeout + ' ms');
    xhr.onerror = () => console.log('uploadFileToServer: no answer');
    xhr.send(form);
  });
  return baseUrl() + 'attachments/camera/' + name;
}
