// js/fs: the file-system package. Publishes `fs`.
import { fsApi } from './api';

Object.assign(globalThis, {
  fs: fsApi,
} satisfies Partial<typeof globalThis>);
