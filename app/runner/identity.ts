// The device identifier and the user token, both kept in local storage.

/** 32 lower-case hexadecimal digits: eight groups of four, leading zeros kept. */
export function guidNoDashes(): string {
  let out = '';
  for (let i = 0; i < 8; i++) {
    out += Math.floor((1 + Math.random()) * 0x10000)
      .toString(16)
      .substring(1);
  }
  return out;
}

export function createNewDeviceID(): string {
  const id = globalThis.appName + globalThis.guidNoDashes();
  localStorage.setItem('deviceId', id);
  return id;
}

export function getDeviceID(): string {
  return localStorage.getItem('deviceId') || globalThis.createNewDeviceID();
}

export function getUserToken(): string | null {
  return localStorage.getItem('userToken');
}

export function setUserToken(token: string): void {
  localStorage.setItem('userToken', token);
}
