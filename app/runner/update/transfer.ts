// One file download: a GET whose answer is taken as binary data, with progress as it arrives.
// The answer's status travels with the data: only a 200 answer may become an app file.

export interface Transfer {
  status: number;
  /** The body; null when the request got no answer. */
  body: ArrayBuffer | null;
}

export type TransferProgress = (loaded: number, total: number | null) => void;

export type Transport = (url: string, progress: TransferProgress) => Promise<Transfer>;

export const xhrTransport: Transport = (url, progress) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let done = false;
    // A request completes once, whichever of its end events comes first.
    const finish = (t: Transfer) => {
      if (done) return;
      done = true;
      resolve(t);
    };
    xhr.open('GET', url, true);
    xhr.responseType = 'arraybuffer';
    xhr.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : null);
    xhr.onload = () => finish({ status: xhr.status, body: (xhr.response as ArrayBuffer | null) ?? null });
    xhr.onerror = () => finish({ status: xhr.status || 0, body: null });
    xhr.onabort = () => finish({ status: 0, body: null });
    // A file that never arrives counts as a failed download, which the update already recovers from.
    xhr.timeout = typeof __ROTAVO_CONFIG__ !== 'undefined' && __ROTAVO_CONFIG__.requestTimeouts ? __ROTAVO_CONFIG__.requestTimeouts.downloadMs : 60_000;
    xhr.ontimeout = () => finish({ status: 0, body: null });
    xhr.send();
  });
